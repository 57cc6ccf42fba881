import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import './popup.css'
import { Popup as VantPopup } from 'vant'
import { defineComponent, getCurrentInstance, h, nextTick, onBeforeUnmount, watch, type Component } from 'vue'
import { host } from '../..'

/**
 * Vant's popup with a plain backdrop: a tap on it still closes the popup, but it is no
 * nameless button in the tab order (every popup has its own close control). It is a layer of
 * the host: Escape closes it, and the focus goes into it and back. Props, events and slots pass
 * through unchanged.
 */
// Laid over the overlay's own role and tab stop; Vant types only its own props there.
const BACKDROP: Record<string, undefined> = { role: undefined, tabindex: undefined }

const NamedPopup = defineComponent({
  name: 'HostPopup',
  inheritAttrs: false,
  props: { show: { type: Boolean, default: false } },
  setup(props, { attrs, slots }) {
    // Vant reads the scoped-style id from its own vnode, which sits under this wrapper: hand
    // the screen's id on, so the screen's scoped classes on the popup still apply.
    const instance = getCurrentInstance()
    const scopeId = instance?.vnode.scopeId
    const scoped = scopeId ? { [scopeId]: '' } : {}
    const id = `popup-${instance?.uid ?? 0}`
    let closed: (() => void) | undefined
    const close = (): void => {
      const update = attrs['onUpdate:show']
      for (const handler of Array.isArray(update) ? update : [update]) if (typeof handler === 'function') handler(false)
    }
    watch(
      () => props.show,
      (show) => {
        if (show && !closed) {
          // once the popup is drawn, so that the focus finds it
          void nextTick(() => {
            if (props.show && !closed) closed = host.openLayer({ id, close })
          })
        } else if (!show && closed) {
          closed()
          closed = undefined
        }
      },
      { immediate: true },
    )
    onBeforeUnmount(() => closed?.())
    return () => h(VantPopup as Component, { overlayProps: BACKDROP, ...scoped, ...attrs, show: props.show, 'data-layer': id }, slots)
  },
})

export const Popup = NamedPopup as unknown as typeof VantPopup
