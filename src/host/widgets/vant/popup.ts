import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import './popup.css'
import { Popup as VantPopup } from 'vant'
import { defineComponent, getCurrentInstance, h, type Component } from 'vue'

/**
 * Vant's popup with a plain backdrop: a tap on it still closes the popup, but it is no
 * nameless button in the tab order (every popup has its own close control). Props, events
 * and slots pass through unchanged.
 */
// Laid over the overlay's own role and tab stop; Vant types only its own props there.
const BACKDROP: Record<string, undefined> = { role: undefined, tabindex: undefined }

const NamedPopup = defineComponent({
  name: 'HostPopup',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    // Vant reads the scoped-style id from its own vnode, which sits under this wrapper: hand
    // the screen's id on, so the screen's scoped classes on the popup still apply.
    const scopeId = getCurrentInstance()?.vnode.scopeId
    const scoped = scopeId ? { [scopeId]: '' } : {}
    return () => h(VantPopup as Component, { overlayProps: BACKDROP, ...scoped, ...attrs }, slots)
  },
})

export const Popup = NamedPopup as unknown as typeof VantPopup
