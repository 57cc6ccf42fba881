/** The device's network state as the host reports it, for the component that calls this in `setup`. */
import { onUnmounted, ref, type Ref } from 'vue'
import { host } from '@/host'

export function useOnline(): Ref<boolean> {
  const online = ref(host.isOnline())
  const stop = host.onNetworkChange((value) => {
    online.value = value
  })
  onUnmounted(stop)
  return online
}
