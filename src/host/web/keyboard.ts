/**
 * Keyboard and desktop use of the page: Enter or Space presses a control drawn as a button or
 * tab (a native button does so by itself); Escape closes the topmost layer, a dialog or the
 * picture preview first; a layer takes the focus when it opens and gives it back to the control
 * that opened it when it closes. Pickers turn with the mouse too. Fetched at the first input or
 * the first layer: a first screen that is only looked at needs none of it.
 */
import type { LayerOptions } from '../types'
import { installPickerMouse } from './picker-mouse'

const PRESSABLE_ROLES = new Set(['button', 'tab', 'link', 'menuitem', 'option'])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])
const FOCUSABLE = 'input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])'

interface OpenLayer extends LayerOptions {
  opener: Element | null
}

export class Keyboard {
  private readonly layers: OpenLayer[] = []

  /** `closeFeedback` closes an open dialog or picture preview and answers whether there was one. */
  constructor(private readonly closeFeedback: () => boolean) {
    document.addEventListener('keydown', (event) => this.onPress(event))
    // on the window, after handlers of the document that may take the key themselves
    window.addEventListener('keydown', (event) => this.onEscape(event))
    installPickerMouse()
  }

  openLayer(layer: LayerOptions): () => void {
    const entry: OpenLayer = { ...layer, opener: document.activeElement }
    this.layers.push(entry)
    requestAnimationFrame(() => this.focusInto(entry))
    return () => {
      const at = this.layers.indexOf(entry)
      if (at < 0) return
      this.layers.splice(at, 1)
      const element = this.elementOf(entry)
      const focus = document.activeElement
      const focusLeftBehind = !focus || focus === document.body || !focus.isConnected || Boolean(element?.contains(focus))
      if (focusLeftBehind && entry.opener instanceof HTMLElement && entry.opener.isConnected) entry.opener.focus({ preventScroll: true })
    }
  }

  private elementOf(layer: LayerOptions): HTMLElement | null {
    return document.querySelector<HTMLElement>(`[data-layer="${CSS.escape(layer.id)}"]`)
  }

  private focusInto(layer: OpenLayer): void {
    if (!this.layers.includes(layer)) return
    const element = this.elementOf(layer)
    if (!element) return
    const target = element.querySelector<HTMLElement>(FOCUSABLE)
    if (target) {
      target.focus({ preventScroll: true })
      return
    }
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1')
    element.focus({ preventScroll: true })
  }

  private onPress(event: KeyboardEvent): void {
    if ((event.key !== 'Enter' && event.key !== ' ') || event.defaultPrevented || event.repeat) return
    const target = event.target
    if (!(target instanceof HTMLElement) || NATIVE.has(target.tagName) || target.isContentEditable) return
    if (!PRESSABLE_ROLES.has(target.getAttribute('role') ?? '') || target.getAttribute('aria-disabled') === 'true') return
    event.preventDefault()
    target.click()
  }

  private onEscape(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented) return
    if (this.closeFeedback()) {
      event.preventDefault()
      return
    }
    const top = this.layers.at(-1)
    if (!top) return
    event.preventDefault()
    top.close()
  }
}
