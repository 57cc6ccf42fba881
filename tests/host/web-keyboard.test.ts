/*
 * Drives the keyboard handling with made-up keydown events on a real document. It covers pressing
 * elements with a button or tab role, closing layers with Escape from the top down, and moving the
 * focus into a layer and back to its opener. A layer's markup carries the same id in data-layer
 * that openLayer is given, which is how the focus finds it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Keyboard } from '@/host/web/keyboard'

/**
 * dispatchEvent runs the listeners before it returns, so the caller can read defaultPrevented from
 * the event straight away.
 */
const key = (target: EventTarget, name: string) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event
}
/**
 * The focus moves into a layer only after a frame, so checks of activeElement wait for one.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))

function element(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  document.body.appendChild(box)
  return box
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('keyboard use of the page', () => {
  it.each([
    { html: '<div role="button" tabindex="0">卡片</div>', keys: ['Enter', ' '], presses: 2 },
    { html: '<span role="tab" tabindex="0">转售中</span>', keys: ['Enter'], presses: 1 },
    // a native button presses itself; a field keeps its keys; a disabled control does nothing
    { html: '<button type="button">确认</button>', keys: ['Enter', ' '], presses: 0 },
    { html: '<input role="button">', keys: ['Enter'], presses: 0 },
    { html: '<div role="button" tabindex="0" aria-disabled="true">等待</div>', keys: ['Enter'], presses: 0 },
    { html: '<div tabindex="0">文字</div>', keys: ['Enter'], presses: 0 },
  ])('$html pressed $presses times by $keys', ({ html, keys, presses }) => {
    new Keyboard(() => false)
    const control = element(html).firstElementChild as HTMLElement
    const clicks = vi.fn()
    control.addEventListener('click', clicks)
    for (const name of keys) key(control, name)
    expect(clicks).toHaveBeenCalledTimes(presses)
  })

  it('closes with Escape a dialog or preview first, then the topmost layer, and moves the focus in and back', async () => {
    let feedbackOpen = true
    // Answers true once and false from then on, like one open dialog that the first Escape closes.
    const keyboard = new Keyboard(() => {
      const was = feedbackOpen
      feedbackOpen = false
      return was
    })
    const page = element('<button id="opener">筛选</button><div data-layer="drawer"><input id="field"></div><div data-layer="picker"><p>选择</p></div>')
    const opener = page.querySelector<HTMLElement>('#opener')!
    opener.focus()
    const closed: string[] = []
    // close() has to call the function that openLayer returns, which does not exist yet when close
    // is written; these holders bridge that gap.
    const layerClosed = { drawer: (): void => undefined, picker: (): void => undefined }
    layerClosed.drawer = keyboard.openLayer({ id: 'drawer', close: () => (closed.push('drawer'), layerClosed.drawer()) })
    await frame()
    expect(document.activeElement?.id).toBe('field')
    layerClosed.picker = keyboard.openLayer({ id: 'picker', close: () => (closed.push('picker'), layerClosed.picker()) })
    await frame()
    // a layer with nothing to focus takes the focus itself
    expect(document.activeElement).toBe(page.querySelector('[data-layer="picker"]'))

    // The dialog takes the first Escape, so no layer closes although two are open.
    expect(key(document.body, 'Escape').defaultPrevented).toBe(true)
    expect(closed).toEqual([])
    key(document.body, 'Escape')
    key(document.body, 'Escape')
    expect(closed).toEqual(['picker', 'drawer'])
    expect(document.activeElement).toBe(opener)
    // With nothing left to close, the key keeps its default action.
    expect(key(document.body, 'Escape').defaultPrevented).toBe(false)
  })

  it('leaves a key that a handler of its own took', () => {
    const keyboard = new Keyboard(() => false)
    const close = vi.fn()
    keyboard.openLayer({ id: 'x', close })
    const preview = element('<div tabindex="0"></div>').firstElementChild as HTMLElement
    // This listener sits on the target and runs before the event bubbles up, so the key arrives
    // already marked as handled.
    preview.addEventListener('keydown', (event) => event.preventDefault())
    key(preview, 'Escape')
    expect(close).not.toHaveBeenCalled()
  })
})
