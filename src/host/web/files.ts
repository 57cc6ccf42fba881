/** Picture choice through a hidden file input; chosen files stay reachable by their object URL. */
import type { ChooseImageOptions, ChosenImage, HostFailure } from '../types'

const chosen = new Map<string, File>()
/** The file each chosen path uploads as, made once: a retry does not shrink the photo again. */
const uploadable = new Map<string, Promise<File>>()

function failure(errMsg: string): HostFailure {
  return { errMsg }
}

/** The file behind a path that `chooseImage` gave, if any. */
export function chosenFile(path: string): File | undefined {
  return chosen.get(path)
}

/** The file to send for a chosen path: the photo shrunk for upload, or undefined for an unknown path. */
export function uploadableFile(path: string): Promise<File> | undefined {
  const file = chosen.get(path)
  if (!file) return undefined
  let prepared = uploadable.get(path)
  if (!prepared) {
    // Without the shrinking code (it could not be fetched) the photo goes as it is, as when it cannot be shrunk.
    prepared = photoCode().then(
      ({ shrinkPhoto }) => shrinkPhoto(file),
      () => file,
    )
    uploadable.set(path, prepared)
  }
  return prepared
}

/** The photo shrinking code: not part of the first screen, fetched once a picture is chosen. */
function photoCode(): Promise<typeof import('./photo')> {
  return import('./photo')
}

/** How long after the window regains focus a choice without files counts as cancelled. */
const CANCEL_GRACE_MS = 1000

export function chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]> {
  const count = Math.max(1, options.count ?? 9)
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  if (options.sourceType && options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  document.body.appendChild(input)

  return new Promise<ChosenImage[]>((resolve, reject) => {
    let settled = false
    const finish = (result: ChosenImage[] | HostFailure): void => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (Array.isArray(result)) resolve(result)
      else reject(result)
    }
    const onFocus = (): void => {
      // Browsers without the input's cancel event: no change soon after the picker closed.
      setTimeout(() => {
        if (!input.files?.length) finish(failure('chooseImage:fail cancel'))
      }, CANCEL_GRACE_MS)
    }
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/')).slice(0, count)
      if (!files.length) {
        finish(failure(input.files?.length ? 'chooseImage:fail not an image' : 'chooseImage:fail cancel'))
        return
      }
      void photoCode().catch(() => undefined)
      finish(
        files.map((file) => {
          const path = URL.createObjectURL(file)
          chosen.set(path, file)
          return { path, size: file.size, name: file.name }
        }),
      )
    })
    input.addEventListener('cancel', () => finish(failure('chooseImage:fail cancel')))
    window.addEventListener('focus', onFocus)
    input.click()
  })
}
