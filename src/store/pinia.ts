import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createPersistedState, type StorageLike } from 'pinia-plugin-persistedstate'
import { host } from '@/host'

/** Persisted stores read and write through the host's key-value storage only; nothing is removed. */
export const hostStorage: StorageLike = {
  getItem(key) {
    const value = host.getStorage(key)
    return typeof value === 'string' ? value : null
  },
  setItem(key, value) {
    host.setStorage(key, value)
  },
}

export function createAppPinia(): Pinia {
  const instance = createPinia()
  instance.use(createPersistedState({ storage: hostStorage }))
  return instance
}

/** The single state store, active from the moment this module loads. */
export const pinia = createAppPinia()
setActivePinia(pinia)
