/*
 * Tables of input and expected result for cleanText and isBlankText, called directly without a
 * database or server. cleanText either answers the normalised text or names the code point that
 * made it refuse. The default rule is for one line; multiline admits line breaks and tabs, and
 * keepEdges leaves the ends untrimmed. The last table ties the two functions together: whatever
 * counts as blank must clean to an empty string.
 */
import { describe, expect, it } from 'vitest'
import { cleanText, isBlankText, type TextRule } from '../src/domain/text.js'

const multiline: TextRule = { multiline: true }

describe('the rule of stored texts', () => {
  // Joiners, variation selectors and tag letters are invisible too, but inside an emoji sequence
  // they carry meaning, so these cases must come back unchanged. Only the ends are trimmed, and
  // accents are composed.
  it.each([
    { title: 'plain Chinese', value: '张三', text: '张三' },
    { title: 'decomposed accents become NFC', value: 'Cafe\u0301', text: 'Caf\u00e9' },
    { title: 'ASCII and ideographic spaces at the ends', value: ' \u3000张三\u00a0 ', text: '张三' },
    { title: 'zero-width characters at the ends', value: '\u200b\ufeff张三\u2060\u200b', text: '张三' },
    { title: 'spaces inside stay', value: '张 三\u3000丰', text: '张 三\u3000丰' },
    { title: 'an emoji with a variation selector', value: '❤\ufe0f 好评', text: '❤\ufe0f 好评' },
    { title: 'a family joined by ZWJ', value: '👨\u200d👩\u200d👧\u200d👦', text: '👨\u200d👩\u200d👧\u200d👦' },
    { title: 'a rainbow flag (VS16 before ZWJ)', value: '🏳\ufe0f\u200d🌈', text: '🏳\ufe0f\u200d🌈' },
    { title: 'a skin tone before ZWJ', value: '👩🏽\u200d💻', text: '👩🏽\u200d💻' },
    { title: 'a subdivision flag of tag letters', value: '🏴\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}', text: '🏴\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}' },
    { title: 'a keycap', value: '1\ufe0f\u20e3', text: '1\ufe0f\u20e3' },
  ])('keeps $title', ({ value, text }) => {
    expect(cleanText(value)).toEqual({ ok: true, text })
  })

  // The same joiner or tag letter is refused where no emoji sequence needs it. A line break and a
  // tab are refused too, because the default rule is for one line.
  it.each([
    { title: 'a right-to-left override', value: '张三\u202e', codePoint: 0x202e },
    { title: 'a left-to-right isolate', value: '\u2066张三', codePoint: 0x2066 },
    { title: 'a right-to-left mark', value: '张\u200f三', codePoint: 0x200f },
    { title: 'a zero-width space inside', value: '张\u200b三', codePoint: 0x200b },
    { title: 'a zero-width joiner between letters', value: '张\u200d三', codePoint: 0x200d },
    { title: 'a ZWJ after an emoji with nothing to join', value: '👍\u200d好', codePoint: 0x200d },
    { title: 'tag letters outside a flag', value: '好\u{e0041}', codePoint: 0xe0041 },
    { title: 'NUL', value: 'a\u0000b', codePoint: 0 },
    { title: 'ESC with an erase sequence', value: 'ok\u001b[2K', codePoint: 0x1b },
    { title: 'a C1 control', value: 'a\u009bb', codePoint: 0x9b },
    { title: 'DEL', value: 'a\u007fb', codePoint: 0x7f },
    { title: 'a soft hyphen', value: 'a\u00adb', codePoint: 0xad },
    { title: 'a lone surrogate', value: 'a\ud800b', codePoint: 0xd800 },
    { title: 'a line separator', value: 'a\u2028b', codePoint: 0x2028 },
    { title: 'a line break in a one-line text', value: '张三\n已通过', codePoint: 0x0a },
    { title: 'a tab in a one-line text', value: '张\t三', codePoint: 0x09 },
  ])('refuses $title', ({ value, codePoint }) => {
    expect(cleanText(value)).toEqual({ ok: false, codePoint })
  })

  it('keeps line breaks and tabs of a multi-line text, as "\\n", and still refuses controls', () => {
    // CRLF and a lone CR each become one LF. The two breaks at the end are trimmed, while the tab
    // that opens the last line stays because it is not at the edge of the text.
    expect(cleanText('第一行\r\n第二行\r第三行\n\t缩进\n\n', multiline)).toEqual({ ok: true, text: '第一行\n第二行\n第三行\n\t缩进' })
    // Both ESC and BEL are present; the one that comes first is reported.
    expect(cleanText('第一行\n\u001b]0;title\u0007', multiline)).toEqual({ ok: false, codePoint: 0x1b })
    // A vertical tab is not among the breaks that a multi-line text may hold.
    expect(cleanText('a\u000bb', multiline)).toEqual({ ok: false, codePoint: 0x0b })
  })

  it('keeps blanks at the ends when asked, and refuses invisible ones there too', () => {
    expect(cleanText('  少付了  ', { keepEdges: true })).toEqual({ ok: true, text: '  少付了  ' })
    // With the edges kept, nothing is trimmed before the check, so the zero-width space is
    // refused; under the default rule the same value cleans to an empty text.
    expect(cleanText('\u200b', { keepEdges: true })).toEqual({ ok: false, codePoint: 0x200b })
  })

  it.each([
    ['', true],
    [' \t\n', true],
    ['\u200b', true],
    ['\u200b\u200c\u200d\u2060\ufeff\u3000\u00a0\u3164', true],
    ['\u202e', false],
    ['a', false],
  ])('counts %j as blank: %s', (value, blank) => {
    expect(isBlankText(value)).toBe(blank)
    // A tab or line break in a blank value is trimmed at the edge before the one-line check could
    // refuse it. The override U+202E is not blank, so it stays a refusal and cannot pass as an
    // empty field.
    if (blank) expect(cleanText(value)).toEqual({ ok: true, text: '' })
  })
})
