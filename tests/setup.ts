import { setActivePinia } from 'pinia'
import { afterEach, beforeEach } from 'vitest'
import { installTestingHost, unmountPages } from '@/host/testing'
import { createAppPinia } from '@/store/pinia'

beforeEach(() => {
  installTestingHost()
  setActivePinia(createAppPinia())
})

afterEach(() => {
  unmountPages()
})
