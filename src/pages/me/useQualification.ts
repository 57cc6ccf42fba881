/**
 * State and actions of the collection methods: the history load, the four picture uploads with
 * their per cent and retry, and the submission.
 */
import { computed, ref } from 'vue'
import { host } from '@/host'
import { here } from '@/host/source-location'
import { QUALIFICATION_STATUS } from '@/api/codes'
import { listQualificationHistory, submitQualification } from '@/api/qualification'
import type { Qualification } from '@/api/records'
import { useLoadingHold } from '@/hooks/useLoadingHold'
import { chooseAndUpload, uploadPicture, type UploadAttempt } from './direct-upload'
import {
  deriveQualificationState,
  emptyQualificationForm,
  formFrom,
  labelSuffix,
  statusBadge,
  submissionProblem,
  submitDisabled,
  type QualificationForm,
} from './qualification-state'

/**
 * Each name is also a key of the form, so a finished upload can be written straight to
 * `form.value[field]`.
 */
export type PictureField = 'idCard' | 'license' | 'mainQr' | 'subQr'

export function useQualification() {
  const { loading: pageLoading, begin } = useLoadingHold()
  const hasHistory = ref(false)
  const currentQual = ref<Qualification>()
  const form = ref<QualificationForm>(emptyQualificationForm())

  const suffix = computed(() => labelSuffix(hasHistory.value))
  const badge = computed(() => statusBadge(currentQual.value?.status))
  const rejected = computed(() => currentQual.value?.status === QUALIFICATION_STATUS.rejected)
  const pending = computed(() => currentQual.value?.status === QUALIFICATION_STATUS.pending)
  const disabled = computed(() => submitDisabled(currentQual.value))

  // Runs again after a submission, so two loads can overlap: each takes its own handle from
  // `begin()`, and a load that is no longer current leaves the state alone. The `finally` still
  // ends its handle on that early return.
  async function loadData(): Promise<void> {
    const load = begin()
    try {
      const state = deriveQualificationState(await listQualificationHistory())
      if (!load.current()) return
      hasHistory.value = state.hasHistory
      currentQual.value = state.currentQual
      // With an approved and a pending entry, the form takes the approved values while
      // `currentQual` is the pending one. With no usable entry the form keeps what has been typed.
      if (state.shown) form.value = formFrom(state.shown)
    } catch (err) {
      host.log('error', here(), '加载收款方式失败:', err)
    } finally {
      load.end()
    }
  }

  /** Pictures whose transfer failed, by field, to send again without choosing them anew. */
  const retryPaths = ref<Partial<Record<PictureField, string>>>({})
  /** The field whose picture is going up, and the per cent sent. */
  const sending = ref<{ field: PictureField; percent: number }>()
  // Binds the field first, so the upload can report a bare per cent: `progressOf('mainQr')(40)`
  // sets `{ field: 'mainQr', percent: 40 }`.
  const progressOf = (field: PictureField) => (percent: number) => (sending.value = { field, percent })

  async function handleUpload(field: PictureField, paper: boolean): Promise<void> {
    // Identity papers of an existing submission stay as the administration saw them.
    if (paper && hasHistory.value) return
    keepPicture(field, await chooseAndUpload(here(), progressOf(field)))
  }

  async function retryUpload(field: PictureField): Promise<void> {
    const path = retryPaths.value[field]
    // Sends the kept file without opening the chooser; another failure that returns a `retryPath`
    // stores it again.
    if (path) keepPicture(field, await uploadPicture(here(), path, progressOf(field)))
  }

  function keepPicture(field: PictureField, attempt: UploadAttempt): void {
    sending.value = undefined
    // The field's old path goes whatever the outcome, and other fields keep theirs: `{ mainQr:
    // 'a', idCard: 'b' }` becomes `{ idCard: 'b' }` once `mainQr` succeeds.
    const { [field]: _dropped, ...others } = retryPaths.value
    retryPaths.value = attempt && 'retryPath' in attempt ? { ...others, [field]: attempt.retryPath } : others
    // Only a finished upload touches the form, so a failed replacement leaves the earlier picture
    // in place.
    if (attempt && 'fileName' in attempt) form.value[field] = attempt.fileName
  }

  async function handleSubmit(): Promise<void> {
    if (disabled.value) return
    const problem = submissionProblem(form.value)
    if (problem) {
      host.toast({ title: problem, icon: 'none' })
      return
    }
    host.showLoading({ title: '提交中...' })
    try {
      // A plain copy goes out, so edits made while the request runs do not change what is sent.
      await submitQualification({ ...form.value })
      host.toast({ title: '提交成功，请等待审核', icon: 'success' })
      // Not awaited, so the loading overlay closes without waiting for the reload. `loadData` logs
      // its own errors, and a new pending entry in its result turns `disabled` on.
      void loadData()
    } catch (err) {
      host.log('error', here(), '提交收款方式失败:', err)
    } finally {
      host.hideLoading()
    }
  }

  function goBack(): void {
    void host.switchTab({ url: '/pages/me/me' })
  }

  return {
    pageLoading,
    hasHistory,
    currentQual,
    form,
    suffix,
    badge,
    rejected,
    pending,
    disabled,
    retryPaths,
    sending,
    loadData,
    handleUpload,
    retryUpload,
    handleSubmit,
    goBack,
  }
}
