import { ref, type Ref } from 'vue'

/** How long a screen's loading state outlasts the end of its load, so a quick reply does not flash the overlay. */
export const LOADING_HOLD_MS = 500

export interface Load {
  /** Whether this is still the newest load: only it may fill the screen. */
  current(): boolean
  /** Ends the loading state after the hold, unless a newer load has begun since. */
  end(): void
}

/**
 * A screen's loading state over loads that may overlap (every show, tab or refresh starts one):
 * only the newest load may fill the screen, and its end, held for `holdMs`, ends the loading state.
 */
export function useLoadingHold(holdMs = LOADING_HOLD_MS): { loading: Ref<boolean>; begin(): Load } {
  const loading = ref(true)
  let latest = 0
  return {
    loading,
    begin() {
      const id = ++latest
      loading.value = true
      const current = (): boolean => id === latest
      return {
        current,
        end: () => {
          setTimeout(() => {
            if (current()) loading.value = false
          }, holdMs)
        },
      }
    },
  }
}
