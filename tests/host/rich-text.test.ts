/*
 * Follows rich text from its single rules to the drawn page. The style and picture rules are
 * called directly first, then through `sanitizeHtml` and `sanitizeForPage`, which apply them to
 * markup, and last through the mounted component. The allowed picture hosts depend on build
 * variables, so one group stubs those and imports the sanitizer afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sanitizeHtml } from '@/host/widgets'
import { sanitizeForPage } from '@/host/widgets/sanitize'
import { cleanStyle, hostList, isAllowedPicture } from '@/host/widgets/rich-text-rules'

describe('inline styles of rich text', () => {
  // A row passes when nothing of its style is left, so one surviving declaration among several
  // fails it. Limits are on values as well as names: `max-width:100%` is kept further down, yet
  // the same declaration with `!important` goes.
  it.each([
    { title: 'a full-screen overlay', style: 'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:red' },
    { title: 'absolute positioning and inset', style: 'position:absolute;inset:0' },
    { title: 'sticky positioning and offsets', style: 'position:sticky;right:0;bottom:0' },
    { title: 'a transform', style: 'transform:translate(0,-300px) scale(50)' },
    { title: 'a negative margin', style: 'margin-top:-500px' },
    { title: 'a negative margin in a shorthand', style: 'margin:0 0 -.5em' },
    { title: 'a spread shadow and an outline', style: 'box-shadow:0 0 0 9999px red;outline:9999px solid red' },
    { title: 'a width beyond the box', style: 'width:5000px;min-height:5000px' },
    { title: 'screen units', style: 'height:100dvh;max-width:100svw' },
    { title: 'a picture in the background', style: 'background-image:url(https://evil.test/a.png)' },
    { title: 'a url hidden in a colour', style: 'background-color:url(https://evil.test/a.png)' },
    { title: 'escapes and comments', style: 'color:r\\65 d;font-weight:/**/bold' },
    { title: 'an important that outranks the page', style: 'max-width:100% !important' },
    { title: 'computed sizes', style: 'width:calc(100vw + 10px);height:var(--h)' },
    { title: 'a huge font', style: 'font-size:600px' },
    { title: 'bidi, filters, animations and pointer rules', style: 'direction:rtl;unicode-bidi:bidi-override;filter:blur(1px);animation:x 1s;pointer-events:none;opacity:0' },
    { title: 'display contents', style: 'display:contents' },
  ])('drops $title', ({ style }) => {
    expect(cleanStyle(style)).toBe('')
  })

  // The output must equal the input to the letter, including declaration order, quotes and the
  // spaces inside values such as `rgb(250, 250, 250)`.
  it.each([
    'color:#e33e33;font-weight:bold;text-align:center',
    'max-width:100%;height:auto;display:block',
    'margin:0 auto;padding:8px 12px',
    'font-size:16px;line-height:1.7;letter-spacing:1px',
    'border:1px solid #eee;border-radius:4px;background-color:rgb(250, 250, 250)',
    "font-family:'PingFang SC', sans-serif",
  ])('keeps %s', (style) => {
    expect(cleanStyle(style)).toBe(style)
  })

  it('keeps the harmless declarations beside a dropped one', () => {
    // Kept declarations are also written tightly: the space after the colon, the gaps between
    // declarations and the closing semicolon disappear.
    expect(cleanStyle('color: red; position: fixed; z-index: 999; text-align: center;')).toBe('color:red;text-align:center')
  })
})

describe('picture sources of rich text', () => {
  // The list has stray blanks and one entry written as a full address with a trailing slash; both
  // entries must still match as hosts.
  const rules = { serverBaseUrl: 'https://api.mall.test:8443', extraHosts: hostList(' cdn.mall.test, https://img.partner.test/ ') }
  // The server's own pictures must lie under `/profile/`, while the extra hosts may use any path.
  // Scheme and port count too, so the server's address over plain http is refused. Paths are
  // judged after resolving: `/profile/../app/v1/user/info` becomes `/app/v1/user/info`, and a
  // backslash after the first slash reads as a second slash, which makes the next part a host.
  it.each([
    ['/profile/upload/2026/12/23/a.png', true],
    ['/profile/upload/a.png?w=480', true],
    ['https://api.mall.test:8443/profile/upload/a.png', true],
    ['https://cdn.mall.test/any/path.png', true],
    ['https://img.partner.test/x.png', true],
    ['https://api.mall.test:8443/app/v1/user/info', false],
    ['http://api.mall.test:8443/profile/a.png', false],
    ['https://evil.test/profile/a.png', false],
    ['//evil.test/profile/a.png', false],
    ['/\\evil.test/profile/a.png', false],
    ['https://cdn.mall.test.evil.test/x.png', false],
    ['http://img.partner.test/x.png', false],
    ['/profile/../app/v1/user/info', false],
    ['/static/images/default-image.png', false],
    ['profile/a.png', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s: %s', (src, allowed) => {
    expect(isAllowedPicture(src, rules)).toBe(allowed)
  })
})

describe('sanitizeHtml keeps rich text inside its box', () => {
  it('drops covering styles and classes and keeps text styles', () => {
    const safe = sanitizeHtml('<div class="fixed inset-0 z-50" style="position:fixed;inset:0;z-index:99999;color:red">盖住</div>')
    expect(safe).toBe('<div style="color:red">盖住</div>')
    // With no declaration left the style attribute goes too, rather than staying empty.
    expect(sanitizeHtml('<p style="position:fixed;top:0">字</p>')).toBe('<p>字</p>')
  })

  it.each([
    { title: 'a picture of another host', html: '<p>a</p><img src="https://evil.test/track.png"><p>b</p>', want: '<p>a</p><p>b</p>' },
    { title: 'a protocol-relative picture', html: '<img src="//evil.test/profile/a.png">', want: '' },
    { title: 'a data picture', html: '<img src="data:image/png;base64,iVBORw0KGgo=">', want: '' },
    { title: 'a table background', html: '<table background="https://evil.test/a.png"><tbody><tr><td>x</td></tr></tbody></table>', want: '<table><tbody><tr><td>x</td></tr></tbody></table>' },
    { title: 'a video with a poster', html: '<video poster="https://evil.test/a.png" src="https://evil.test/a.mp4"></video>t', want: 't' },
    { title: 'an svg picture', html: '<svg><image href="https://evil.test/a.png"></image></svg>', bad: /evil/ },
    { title: 'a style picture', html: '<div style="background:url(https://evil.test/a.png)">x</div>', want: '<div>x</div>' },
  ])('leaves out $title', ({ html, want, bad }) => {
    // Rows with `want` fix the exact markup. The svg row leaves it open and requires just that the
    // foreign address is gone, a check that runs for the other rows as well.
    const safe = sanitizeHtml(html)
    if (want !== undefined) expect(safe).toBe(want)
    expect(safe).not.toMatch(bad ?? /evil/)
  })

  it('keeps pictures of its own uploads', () => {
    expect(sanitizeHtml('<p><img src="/profile/upload/a.png" alt="图" style="max-width:100%"></p>')).toBe(
      '<p><img src="/profile/upload/a.png" alt="图" style="max-width:100%"></p>',
    )
  })
})

describe('pictures of rich text as the page draws it', () => {
  // Anything outside `/profile/` is given a foreign address, so a picture passed to this function
  // by mistake would show up in the result.
  const sized = (src: string) => (src.startsWith('/profile/') ? `${src}?w=720` : 'https://evil.test/swap.png')

  it('takes the sized source of its own pictures and loads them lazily, off the main thread', () => {
    expect(sanitizeForPage('<p><img src="/profile/a.png" alt="图"></p>', sized)).toBe(
      '<p><img src="/profile/a.png?w=720" alt="图" loading="lazy" decoding="async"></p>',
    )
  })

  it('still leaves out a picture of another host, and never takes a source that would be one', () => {
    expect(sanitizeForPage('<img src="https://evil.test/a.png">', sized)).toBe('')
    // The sizing function's answer goes through the host rule as well. When it is refused the
    // picture keeps its original source and still gets the loading attributes.
    const swapped = sanitizeForPage('<img src="/profile/a.png">', () => 'https://evil.test/swap.png')
    expect(swapped).toBe('<img src="/profile/a.png" loading="lazy" decoding="async">')
  })
})

describe('the picture hosts of the build', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    // Drops the modules evaluated under the stubbed variables, so later imports do not get this
    // build's hosts.
    vi.resetModules()
  })

  it('come from the server base URL and the rich-text picture hosts', async () => {
    vi.stubEnv('VITE_SERVER_BASE_URL', 'https://api.mall.test')
    vi.stubEnv('VITE_RICH_TEXT_IMAGE_HOSTS', 'cdn.mall.test')
    // The sanitizer was already loaded by the imports at the top. Without the reset the dynamic
    // import would return that instance, set up before the variables were stubbed.
    vi.resetModules()
    const { sanitizeHtml: configured } = await import('@/host/widgets/sanitize')
    const html = ['https://api.mall.test/profile/a.png', 'https://cdn.mall.test/b.png', 'https://evil.test/c.png'].map((src) => `<img src="${src}">`).join('')
    expect(configured(html)).toBe('<img src="https://api.mall.test/profile/a.png"><img src="https://cdn.mall.test/b.png">')
  })
})

describe('RichText', () => {
  it('draws the cleaned styles through the style object, never as markup', async () => {
    const { mount } = await import('@vue/test-utils')
    const { RichText } = await import('@/host/widgets')
    // The input brings its own `data-q-style` with a forbidden position. It must neither be
    // applied as a style nor remain in the drawn markup.
    const html = '<p style="color:red;position:fixed">红</p><img src="/profile/a.png" style="max-width:100%" data-q-style="position:fixed">'
    const wrapper = mount(RichText, { props: { html } })
    const p = wrapper.find('p').element as HTMLElement
    expect(p.style.color).toBe('red')
    expect(p.style.position).toBe('')
    const img = wrapper.find('img').element as HTMLElement
    expect(img.style.maxWidth).toBe('100%')
    expect(img.style.position).toBe('')
    expect(wrapper.html()).not.toContain('data-q-style')
    // New html brings new elements, so styles have to be applied after an update as well as on
    // mount; the forbidden `z-index` is still dropped there.
    await wrapper.setProps({ html: '<b style="font-weight:normal;z-index:9">b</b>' })
    expect((wrapper.find('b').element as HTMLElement).style.fontWeight).toBe('normal')
    expect((wrapper.find('b').element as HTMLElement).style.zIndex).toBe('')
  })
})
