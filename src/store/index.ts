export { createAppPinia, hostStorage, pinia } from './pinia'
export { useTokenStore, type SessionStore } from './token'
export { useUserStore, type UserStore } from './user'
export { getUserInfo, updateProfile } from '@/api/user'
