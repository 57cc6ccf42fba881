/**
 * The Vant widgets screens use. Each comes from its own module under `vant/` that imports
 * the widget's styles (base and shared styles first, as Vant's own style modules order
 * them), so a screen's chunk carries the styles of the widgets it uses and no others.
 * Styles are imported as plain CSS files (not Vant's `style/index` modules) so that tests
 * load them without a bundler step.
 */
export { ActionSheet } from './vant/action-sheet'
export { Button } from './vant/button'
export { Cell } from './vant/cell'
export { CellGroup } from './vant/cell-group'
export { Checkbox } from './vant/checkbox'
export { CheckboxGroup } from './vant/checkbox-group'
export { DatePicker } from './vant/date-picker'
export { Divider } from './vant/divider'
export { Empty } from './vant/empty'
export { Field } from './vant/field'
export { Icon } from './vant/icon'
export { List } from './vant/list'
export { Loading } from './vant/loading'
export { Overlay } from './vant/overlay'
export { Picker } from './vant/picker'
export { Popup } from './vant/popup'
export { Progress } from './vant/progress'
export { PullRefresh } from './vant/pull-refresh'
export { Radio } from './vant/radio'
export { RadioGroup } from './vant/radio-group'
export { Search } from './vant/search'
export { Stepper } from './vant/stepper'
export { Sticky } from './vant/sticky'
export { Swipe } from './vant/swipe'
export { SwipeItem } from './vant/swipe-item'
export { Switch } from './vant/switch'
export { Tab } from './vant/tab'
export { Tabs } from './vant/tabs'
export { Tag } from './vant/tag'

export type {
  ActionSheetAction,
  FieldInstance,
  PickerColumn,
  PickerConfirmEventParams,
  PickerOption,
  TabsInstance,
} from 'vant'
