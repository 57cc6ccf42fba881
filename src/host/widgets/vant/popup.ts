import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import './popup.css'
import { Popup as VantPopup } from 'vant'
import { defineComponent, h, type Component } from 'vue'

/**
 * Vant's popup whose backdrop, a control that closes it on a tap, carries a name for screen
 * readers. Props, events and slots pass through unchanged.
 */
// Handed to the overlay's root element as attributes; Vant types only its own props there.
const BACKDROP: Record<string, string> = { 'aria-label': '关闭弹窗' }

const NamedPopup = defineComponent({
  name: 'HostPopup',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    return () => h(VantPopup as Component, { overlayProps: BACKDROP, ...attrs }, slots)
  },
})

export const Popup = NamedPopup as unknown as typeof VantPopup
