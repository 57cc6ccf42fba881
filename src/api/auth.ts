import { post } from '@/http'
import type { LoginResult } from './records'

export interface LoginForm {
  username: string
  password: string
}

export function login(form: LoginForm): Promise<LoginResult> {
  return post('/auth/login', form)
}

/** Ends the session at the server; the header names the token being ended. */
export function logout(header?: Record<string, string>): Promise<unknown> {
  return post('/auth/logout', undefined, undefined, header)
}
