import { host } from '@/host'
import { here } from '@/host/source-location'
import { debounce } from './debounce'
import { getLastPage } from './pages'

export const LOGIN_PAGE = '/pages/login/index'

export interface ToLoginPageOptions {
  /** "navigateTo" (default) pushes the login page; anything else relaunches at it. */
  mode?: string
  /** Appended to the login route as it is. */
  queryString?: string
}

function openLoginPage({ mode = 'navigateTo', queryString = '' }: ToLoginPageOptions = {}): void {
  const url = `${LOGIN_PAGE}${queryString}`
  const current = getLastPage()
  if (current && `/${current.route.replace(/^\//, '')}` === LOGIN_PAGE) return
  const navigation = mode === 'navigateTo' ? host.push({ url }) : host.relaunch({ url })
  navigation.catch((err: unknown) => host.log('error', here(), 'toLoginPage fail:', err))
}

/** A burst of expired sign-ins opens the login page once, 500 ms after the last of them. */
export const toLoginPage = debounce(openLoginPage, 500)
