/*
 * Persisted user record, filled by the session store's login and nulled by its logout.
 */
import { defineStore } from 'pinia'
import type { UserInfo } from '@/api/records'

export const useUserStore = defineStore('user', {
  state: () => ({ userInfo: null as UserInfo | null }),
  persist: true,
})

export type UserStore = ReturnType<typeof useUserStore>
