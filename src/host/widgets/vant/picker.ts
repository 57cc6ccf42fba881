/*
 * Hands on Vant's picker unwrapped, with `./picker.css` imported last so that its rules win over
 * Vant's at equal specificity.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/sticky/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/tabs/index.css'
import 'vant/es/tab/index.css'
import 'vant/es/picker-group/index.css'
import 'vant/es/picker/index.css'
import './picker.css'
import { Picker as VantPicker } from 'vant'

export const Picker = VantPicker
