/*
 * Vant's RadioGroup under a local name, loaded together with its styles.
 */
import 'vant/es/style/base.css'
import 'vant/es/radio-group/index.css'
import { RadioGroup as VantRadioGroup } from 'vant'

export const RadioGroup = VantRadioGroup
