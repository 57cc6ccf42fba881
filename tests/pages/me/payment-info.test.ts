/*
 * Checks the payment form, which works on sample values only: saving shows a success toast but
 * sends, uploads and stores nothing. The test removes one picture, empties the inputs, saves, and
 * then leaves through the back control.
 */
import { describe, expect, it } from 'vitest'
import { findAllByText, mountPage, tap, tapText, testHost } from '@/host/testing'
import PaymentInfo from '@/pages/me/payment-info.vue'

const ROUTE = 'pages/me/payment-info'

describe('payment information form', () => {
  it('starts from the samples, removes a picture and only confirms on save', async () => {
    const t = testHost()
    const { wrapper } = await mountPage(PaymentInfo, { route: ROUTE })
    const inputs = [...wrapper.element.querySelectorAll('input')]
    expect(inputs.every((input) => input.value !== '')).toBe(true)
    const pictures = () => [...wrapper.element.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '')
    expect(pictures()).toHaveLength(2)
    // Sample pictures are shown as they are, with no server address put in front.
    expect(pictures().every((src) => src.startsWith('data:image/svg+xml'))).toBe(true)
    // Two pictures and two choosers make four places. Removing a picture turns its place into a
    // chooser, so below it is 1 and 3.
    expect(findAllByText(wrapper, '选择图片')).toHaveLength(2)

    await tap(wrapper.element.querySelector('[aria-label="删除"]')!)
    expect(pictures()).toHaveLength(1)
    expect(findAllByText(wrapper, '选择图片')).toHaveLength(3)

    for (const input of inputs) {
      input.value = ''
      // Vue learns of the new value through the input event; setting value alone would change only
      // the element.
      input.dispatchEvent(new Event('input'))
    }
    await tapText(wrapper, '保存修改')
    // Saving succeeds with each input empty, so no field is required.
    expect(t.toasts).toEqual([expect.objectContaining({ title: '保存成功', icon: 'success' })])
    expect(t.requests).toEqual([])
    expect(t.uploads).toEqual([])
    expect(t.storageWrites).toEqual([])

    await tapText(wrapper, '选择图片')
    // Tapping the chooser does not open the host's image selection.
    expect(t.chooseImageCalls).toEqual([])
    await tapText(wrapper, '返回')
    expect(t.navigations).toEqual([expect.objectContaining({ kind: 'switchTab', url: '/pages/me/me' })])
  })
})
