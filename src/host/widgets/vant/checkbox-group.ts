/*
 * Vant's checkbox group; the styles of the boxes inside come with `Checkbox`.
 */
import 'vant/es/style/base.css'
import 'vant/es/checkbox-group/index.css'
import { CheckboxGroup as VantCheckboxGroup } from 'vant'

export const CheckboxGroup = VantCheckboxGroup
