/** State and actions of the login screen. */
import { onMounted, reactive, ref } from 'vue'
import { host } from '@/host'
import { here } from '@/host/source-location'
import { getConfigValue } from '@/http'
import { useTokenStore } from '@/store'
import { configValueElseText } from '@/api/replies'
import { contactDialogText, loginFormError, type LoginForm } from './login-form'

const HOME_TAB = '/pages/index/index'
/** Time for the success of a sign-in to be seen before the home tab takes over. */
export const HOME_SWITCH_DELAY_MS = 1000

/** Why a sign-in failed, in words for the log: the server's refusal, the host's failure, or the error itself. */
export function failureReason(err: unknown): unknown {
  if (typeof err === 'object' && err !== null) {
    const { code, msg, errMsg, statusCode } = err as { code?: unknown; msg?: unknown; errMsg?: unknown; statusCode?: unknown }
    // A message in the error itself wins over the other fields: { code: 500, msg: 'busy' } gives
    // "busy (code 500)".
    if (typeof msg === 'string' && msg) return `${msg} (code ${String(code)})`
    if (typeof errMsg === 'string') return errMsg
    if (typeof statusCode === 'number') {
      const body = (err as { data?: { msg?: unknown } }).data
      // A body without a usable `msg` leaves the bare status: 401 gives "HTTP 401", and with the
      // body { msg: 'expired' } it gives "expired (HTTP 401)".
      return typeof body?.msg === 'string' && body.msg ? `${body.msg} (HTTP ${statusCode})` : `HTTP ${statusCode}`
    }
  }
  // Reached by texts, other primitives and objects with none of the fields above; null and
  // undefined become the fixed text, so the log line is never left without a reason.
  return err ?? 'no reason given'
}

export function useLogin() {
  const tokenStore = useTokenStore()
  const loading = ref(false)
  const contactInfo = ref('')
  const loginForm = reactive<LoginForm>({ username: '', password: '' })

  function goHome(): void {
    void host.switchTab({ url: HOME_TAB })
  }

  async function handleLogin(): Promise<void> {
    // The form is checked before `loading` is set, so a refused form sends nothing and the early
    // return has no state to undo.
    const error = loginFormError(loginForm)
    if (error) {
      host.toast({ title: error, icon: 'none' })
      return
    }
    loading.value = true
    try {
      await tokenStore.login({ username: loginForm.username, password: loginForm.password })
      // Scheduled only once the login has fulfilled; a rejection skips it and leaves the user on
      // this screen.
      setTimeout(goHome, HOME_SWITCH_DELAY_MS)
    } catch (err) {
      host.log('error', here(), 'Login failed in component:', failureReason(err))
    } finally {
      // Runs after success and failure alike, so a failed attempt does not leave the screen
      // loading.
      loading.value = false
    }
  }

  function contactDialog(lead: string): void {
    void host.dialog({ title: '提示', content: contactDialogText(lead, contactInfo.value), showCancel: false, confirmText: '我知道了' })
  }

  function handleForgotPassword(): void {
    contactDialog('忘记密码请联系管理员：')
  }

  function handleRegister(): void {
    contactDialog('暂未开放注册，请联系管理员开通账号：')
  }

  // The contact text is fetched ahead of the dialogs. If it fails or holds no value, `contactInfo`
  // stays empty and the dialogs show their "not set" wording instead.
  onMounted(async () => {
    try {
      const contact = configValueElseText(await getConfigValue('contact_info'))
      if (contact !== undefined) contactInfo.value = contact
    } catch (err) {
      host.log('error', here(), 'Failed to fetch contact info:', err)
    }
  })

  return { loading, contactInfo, loginForm, goHome, handleLogin, handleForgotPassword, handleRegister }
}
