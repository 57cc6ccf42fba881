/*
 * The one rule for every text a user or an administrator stores. Texts are shown to other people
 * (a receiver name on the seller's order, a company name in the administrator's terminal), so
 * nothing in them may reorder, hide or control what is shown around them.
 */

import { DomainError } from './errors.js'

/**
 * Characters that show as nothing at all: Unicode spaces (`\s` takes in the Zs spaces, line
 * breaks and U+FEFF), the zero-width ones, and the fillers that render blank.
 */
const BLANK = '\\s\\u180E\\u200B-\\u200D\\u2060\\u115F\\u1160\\u3164\\uFFA0\\u2800'
const EDGES = new RegExp(`^[${BLANK}]+|[${BLANK}]+$`, 'gu')

/**
 * Format characters that belong to an emoji and are kept: a zero-width joiner between two
 * pictographs (👨‍👩‍👧, 🏳️‍🌈; variation selectors and skin tones may stand before it), and the tag
 * letters of a subdivision flag (🏴 + tags + cancel tag).
 */
const EMOJI_JOINER = /(?<=[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F\u20E3])\u200D(?=\p{Extended_Pictographic})/gu
const FLAG_TAGS = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu

/**
 * Control (Cc), format (Cf), lone surrogate (Cs) and line/paragraph separator characters. NUL is
 * among them, so no stored text holds one on either engine (PostgreSQL cannot store it at all).
 */
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\u2028\u2029]/u
const FORBIDDEN_MULTILINE = /(?![\n\t])[\p{Cc}\p{Cf}\p{Cs}\u2028\u2029]/u

export interface TextRule {
  /** Line breaks and tabs are part of the text (descriptions, remarks, a detailed address). */
  multiline?: boolean
  /** Keep blank characters at the ends (a text whose blanks count as content); true by default. */
  keepEdges?: boolean
}

export type CleanText = { ok: true; text: string } | { ok: false; codePoint: number }

/**
 * The text as it is stored: NFC, without blank characters at either end, line breaks as "\n";
 * or the first character that is refused.
 */
export function cleanText(value: string, rule: TextRule = {}): CleanText {
  let text = value.normalize('NFC')
  if (rule.multiline) text = text.replace(/\r\n?/g, '\n')
  if (!rule.keepEdges) text = text.replace(EDGES, '')
  const rest = text.replace(FLAG_TAGS, '').replace(EMOJI_JOINER, '')
  const bad = (rule.multiline ? FORBIDDEN_MULTILINE : FORBIDDEN).exec(rest)
  if (bad) return { ok: false, codePoint: bad[0].codePointAt(0) as number }
  return { ok: true, text }
}

/** True when the text shows nothing: empty, or only spaces and zero-width characters. */
export function isBlankText(value: string): boolean {
  return value.replace(EDGES, '') === ''
}

/** "U+202E", for messages that name a refused character. */
export function codePointName(codePoint: number): string {
  return `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`
}

/**
 * A text field of a request as it is stored, or a refusal naming the field. A field that shows
 * nothing comes back as "", for the caller's own check of required fields.
 */
export function textField(value: string, label: string, rule: TextRule = {}): string {
  const result = cleanText(value, rule)
  if (!result.ok) throw new DomainError('invalid', `${label}含有不支持的特殊字符`)
  return result.text
}
