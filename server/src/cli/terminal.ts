/*
 * Texts customers typed end up in the administrator's terminal. Printed raw, an escape sequence
 * in a company name can erase lines, forge rows or retitle the window, and a bidirectional
 * override can reverse what follows it; so every such character is printed as a visible escape.
 */

/** C0 and C1 controls, DEL, the bidirectional controls, and the line and paragraph separators. */
const UNSAFE = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/gu
const UNSAFE_BUT_NEWLINE = /(?!\n)[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/gu

const visible = (char: string) => `\\u{${(char.codePointAt(0) as number).toString(16)}}`

/** One value in a line of output: every unsafe character escaped, line breaks included. */
export function terminalValue(value: unknown): string {
  return String(value).replace(UNSAFE, visible)
}

/** A whole output: its own line breaks stay, every other unsafe character is escaped. */
export function terminalText(text: string): string {
  return text.replace(UNSAFE_BUT_NEWLINE, visible)
}
