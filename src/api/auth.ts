import { post, type Payload, type ReplyEnvelope } from '@/http'
import type { LoginResult } from './records'

export interface LoginForm {
  username: string
  password: string
}

/** A refused sign-in rejects with the server's envelope, so the screen can log why. */
export function login(form: LoginForm): Promise<Payload<LoginResult>> {
  return post<LoginResult>('/auth/login', form, undefined, undefined, { rejectWithEnvelope: true })
}

/** Ends the session at the server; the header names the token being ended. */
export function logout(header?: Record<string, string>): Promise<ReplyEnvelope> {
  return post('/auth/logout', undefined, undefined, header)
}
