import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import './popup.css'
import { Popup as VantPopup } from 'vant'

export const Popup = VantPopup
