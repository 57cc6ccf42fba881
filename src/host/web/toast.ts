/**
 * Vant's toasts, loaded with their styles when the first toast or loading indicator is shown
 * (or at the first input): none of them is part of a first screen that goes well.
 */
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { allowMultipleToast } from 'vant'

// One toast handle per kind: a toast shown while the loading indicator is up survives its hiding.
allowMultipleToast(true)

export { showLoadingToast, showSuccessToast, showToast } from 'vant'
