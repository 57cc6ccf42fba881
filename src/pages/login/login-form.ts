/** Input rules and contact texts of the login screen. */
import type { LoginForm } from '@/api/auth'

export type { LoginForm }

const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** The toast for the first check that fails, or null when the form may be sent. */
export function loginFormError(form: LoginForm): string | null {
  if (!form.username) return '请输入手机号'
  if (!PHONE_PATTERN.test(form.username)) return '手机号格式不正确'
  if (!form.password) return '请输入密码'
  return null
}

export function contactDialogText(lead: string, contactInfo: string): string {
  return `${lead}\n${contactInfo || '暂未设置联系方式'}`
}
