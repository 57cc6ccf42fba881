/**
 * The Vant widgets screens use, with their styles. Styles are imported as plain CSS files
 * (not Vant's `style/index` modules) so that tests load them without a bundler step.
 * Base and shared styles come first, as Vant's own style modules order them.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/sticky/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/tabs/index.css'
import 'vant/es/tab/index.css'
import 'vant/es/picker-group/index.css'
import 'vant/es/picker/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import 'vant/es/cell-group/index.css'
import 'vant/es/switch/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-sheet/index.css'
import 'vant/es/empty/index.css'
import 'vant/es/list/index.css'
import 'vant/es/pull-refresh/index.css'
import 'vant/es/checkbox-group/index.css'
import 'vant/es/checkbox/index.css'
import 'vant/es/radio-group/index.css'
import 'vant/es/radio/index.css'
import 'vant/es/search/index.css'
import 'vant/es/tag/index.css'
import 'vant/es/stepper/index.css'
import 'vant/es/progress/index.css'
import 'vant/es/divider/index.css'

export {
  ActionSheet,
  Button,
  Cell,
  CellGroup,
  Checkbox,
  CheckboxGroup,
  DatePicker,
  Divider,
  Empty,
  Field,
  Icon,
  List,
  Loading,
  Overlay,
  Picker,
  Popup,
  Progress,
  PullRefresh,
  Radio,
  RadioGroup,
  Search,
  Stepper,
  Sticky,
  Swipe,
  SwipeItem,
  Switch,
  Tab,
  Tabs,
  Tag,
} from 'vant'

export type {
  ActionSheetAction,
  FieldInstance,
  PickerColumn,
  PickerConfirmEventParams,
  PickerOption,
  TabsInstance,
} from 'vant'
