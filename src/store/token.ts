import { defineStore } from 'pinia'
import { host } from '@/host'
import { here } from '@/host/source-location'
import { login as requestLogin, logout as requestLogout, type LoginForm } from '@/api/auth'
import { getUserInfo } from '@/api/user'
import { isEnvelope } from '@/http'
import { KEPT_SESSION_FIELDS, SESSION_STORE_ID, validToken, type SessionRecord } from './session-record'
import { useUserStore } from './user'

interface SessionState extends SessionRecord {
  /** The store's clock, brought up to date by `updateNowTime`. */
  nowTime: number
}

export const useTokenStore = defineStore(SESSION_STORE_ID, {
  state: (): SessionState => ({ token: '', expiresAt: 0, nowTime: Date.now() }),
  getters: {
    validToken: (state): string => validToken(state, state.nowTime),
    hasLogin(): boolean {
      return this.validToken !== ''
    },
  },
  actions: {
    updateNowTime() {
      this.nowTime = Date.now()
      return this
    },
    /** Signs in and loads the user's record; a user is never signed in without it. */
    async login(form: LoginForm): Promise<void> {
      const reply = await requestLogin(form)
      // A sign-in reply without a token is a refusal.
      if (isEnvelope(reply)) throw reply
      const { token, expiresIn } = reply
      const now = Date.now()
      this.$patch({ token, expiresAt: now + expiresIn * 1000, nowTime: now })
      try {
        const user = await getUserInfo()
        if (isEnvelope(user)) throw user
        useUserStore().userInfo = user
      } catch (err) {
        this.$patch({ token: '', expiresAt: 0 })
        throw err
      }
    },
    /** Clears the session locally, then ends it at the server; fulfils even when the server could not be told. */
    async logout(): Promise<void> {
      const token = this.token
      this.$patch({ token: '', expiresAt: 0 })
      useUserStore().userInfo = null
      if (!token) return
      try {
        // The local token is gone already, so the request names it itself.
        await requestLogout({ Authorization: `Bearer ${token}` })
      } catch (err) {
        host.log('log', here(), 'server sign-out failed:', err)
      }
    },
  },
  persist: { pick: KEPT_SESSION_FIELDS },
})

export type SessionStore = ReturnType<typeof useTokenStore>
