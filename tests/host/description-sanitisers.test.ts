import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/host/widgets'
import { sanitizeDescription } from '../../server/src/domain/rich-text'

// The server cleans a description as it is written; the app cleans it again as it draws it. What
// the server keeps of each tag must be what the app keeps, so a stored description draws as written.

/** Each element's name and attribute names, in document order; links' target and rel are the app's own. */
function shape(html: string): string[] {
  const body = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body
  return [...body.querySelectorAll('*')].map((el) => {
    const names = [...el.attributes].map((a) => a.name).filter((name) => name !== 'target' && name !== 'rel')
    return `${el.tagName.toLowerCase()}[${names.sort().join(',')}]`
  })
}

const ATTRIBUTES = 'id="i" title="t" lang="zh" dir="ltr" align="center" width="10" class="c" data-x="1" aria-label="a" onclick="x()" onerror="x()" style="color:red" srcset="/profile/b.png 2x" background="/profile/b.png" formaction="/x" action="/x" poster="/profile/p.png"'
const PICTURE = 'src="/profile/a.png" alt="a"'
const KEPT = ['p', 'div', 'span', 'b', 'strong', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'h1', 'h3', 'h6', 'blockquote', 'pre', 'code', 'q', 'cite', 'font', 'center', 'section', 'article', 'figure', 'figcaption', 'details', 'abbr', 'time', 'nav', 'label']
const VOID = ['br', 'hr', 'wbr']
const FORBIDDEN = ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'video', 'audio', 'picture']

const FRAGMENTS: [string, string][] = [
  ...KEPT.map((tag): [string, string] => [tag, `<${tag} ${ATTRIBUTES}>字</${tag}>`]),
  ...VOID.map((tag): [string, string] => [tag, `<div>前<${tag} ${ATTRIBUTES}>后</div>`]),
  ...FORBIDDEN.map((tag): [string, string] => [tag, `<div>前<${tag} ${ATTRIBUTES}>字</${tag}>后</div>`]),
  ['a picture', `<img ${PICTURE} ${ATTRIBUTES}>`],
  ['links', `<a href="https://shop.example/x" ${ATTRIBUTES}>a</a><a href="javascript:x()">b</a><a href="mailto:a@b.example">c</a><a href="/profile/x">d</a>`],
  ['lists', `<ul ${ATTRIBUTES}><li ${ATTRIBUTES}>一</li></ul><ol start="3"><li>二</li></ol><dl><dt>甲</dt><dd>乙</dd></dl>`],
  ['a table', `<table ${ATTRIBUTES} border="1"><caption>表</caption><thead><tr><th scope="col">头</th></tr></thead><tbody><tr><td colspan="2" ${ATTRIBUTES}>格</td></tr></tbody></table>`],
  ['ruby', '<ruby>瓷<rp>(</rp><rt>cí</rt><rp>)</rp></ruby>'],
]

describe('a description cleaned as it is written', () => {
  it.each(FRAGMENTS)('%s: keeps the elements and attributes the app keeps as it draws it', (_name, html) => {
    const stored = sanitizeDescription(html)
    expect(shape(stored)).toEqual(shape(sanitizeHtml(html)))
    // and the app draws the stored text as it would have drawn the original
    expect(shape(sanitizeHtml(stored))).toEqual(shape(sanitizeHtml(html)))
  })
})
