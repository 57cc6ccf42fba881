/*
 * Mounts the search page and checks the query it sends, the pictures it draws and when it searches
 * again. The opening text comes from the route query; later searches come from the button, the
 * form or the clear icon, and each is read back from the requests the test host recorded.
 */
import { getFullUrl } from '@/http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, networkFailure, tapText, testHost } from '@/host/testing'
import SearchProduct from '@/pages/product/search.vue'
import { page, product } from './fixtures'

const LIST = '/app/v1/product/list'

/**
 * Without a name the query object stays empty, instead of holding a name key set to undefined.
 */
function open(name?: string) {
  return mountPage(SearchProduct, { route: 'pages/product/search', query: name === undefined ? {} : { name } })
}

function queries() {
  return testHost()
    .requestsTo(LIST)
    .map((request) => request.query)
}

// One product has two pictures in one string and the other has none, which the picture test relies
// on.
beforeEach(() => {
  vi.useFakeTimers()
  testHost().reply(
    'GET',
    LIST,
    page([product(1, { name: '红茶 普通', mainImage: '/profile/a.png,/profile/b.png' }), product(2, { name: '红茶 特殊', mainImage: '' })]),
  )
})

afterEach(() => {
  vi.useRealTimers()
})

describe('search', () => {
  it('sends the decoded text from the query across both markets', async () => {
    // The space and the ampersand would be mangled if the text were not encoded here and decoded
    // by the page. The exact query below has no orderType, which is what makes the search cover
    // both markets.
    const view = await open(encodeURIComponent('红 茶&1'))
    expect(queries()[0]).toEqual({ pageNum: '1', pageSize: expect.any(String), status: '1', name: '红 茶&1' })
    expect((view.wrapper.find('input').element as HTMLInputElement).value).toBe('红 茶&1')
    expect(view.text()).toContain('红茶 普通')
    expect(view.text()).toContain('红茶 特殊')
  })

  it('shows the first of several pictures and no default picture', async () => {
    const view = await open('红茶')
    const cards = view.wrapper.findAll('.product-card')
    expect(cards[0]?.find('img').attributes('src')).toBe(`${getFullUrl('/profile/a.png')}?w=360`)
    expect(cards[1]?.find('img').exists()).toBe(false)
    // Unlike the mall list, a picture that fails to load here must not be replaced by the default
    // one.
    await cards[0]?.find('img').trigger('error')
    expect(view.wrapper.findAll('.product-card img').map((img) => img.attributes('src'))).not.toContain('/static/images/default-image.png')
  })

  it('searches again with an empty field without a name, and clears at once', async () => {
    const view = await open('红茶')
    const input = view.wrapper.find('input')
    await input.setValue('')
    await tapText(view.wrapper, '搜索')
    expect(queries().at(-1)).toEqual({ pageNum: '1', pageSize: expect.any(String), status: '1' })

    await input.setValue('绿茶')
    // Submitting the form is the second way to search, next to the button, and must use the
    // current field text.
    await view.wrapper.find('form').trigger('submit')
    expect(queries().at(-1)).toMatchObject({ name: '绿茶' })

    const before = queries().length
    await view.wrapper.find('[aria-label="清除"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The clear icon both empties the field and sends one search of its own, with no further tap.
    expect(queries().length).toBe(before + 1)
    expect(queries().at(-1)).not.toHaveProperty('name')
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('does not reload when shown again, and keeps the rows after a failed search', async () => {
    const view = await open('红茶')
    const before = queries().length
    await view.hide()
    await view.show()
    expect(queries().length).toBe(before)

    // Set after the first search succeeded, so there are rows on screen that the failed one must
    // leave alone.
    testHost().reply('GET', LIST, networkFailure())
    await tapText(view.wrapper, '搜索')
    expect(testHost().toastTitles()).toEqual(['网络错误，换个网络试试'])
    expect(testHost().errors()).toHaveLength(1)
    expect(view.text()).toContain('红茶 普通')
    await view.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(testHost().navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
  })
})
