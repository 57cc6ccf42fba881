/*
 * Gives a view refs for a list fetched in one go. Nothing is fetched until the caller runs `load`,
 * which can be run again as a retry.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { ApiError } from '../api/http'

/** A whole (unpaged) list with its loading and error states. */
export function useLoaded<T>(fetch: () => Promise<T[]>): { rows: Ref<T[]>; loading: Ref<boolean>; error: Ref<string | null>; load: () => Promise<void> } {
  // Shallow: only replacing the whole array triggers an update, not changing a row in place.
  const rows = shallowRef<T[]>([])
  const loading = ref(false)
  const error = ref<string | null>(null)
  async function load(): Promise<void> {
    loading.value = true
    error.value = null
    try {
      // Reached only on success, so a failed reload keeps the earlier rows beside the error.
      rows.value = await fetch()
    } catch (err) {
      error.value = err instanceof ApiError ? err.message : '加载失败'
    } finally {
      loading.value = false
    }
  }
  return { rows, loading, error, load }
}
