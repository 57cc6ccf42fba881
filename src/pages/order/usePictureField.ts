/**
 * One picture of the order detail sent to the upload endpoint (the payment voucher, the
 * wrong-amount picture): its stored path, the upload in progress with its per cent and retry.
 */
import { reactive, ref } from 'vue'
import { host } from '@/host'
import { storedPathOf, uploadFileUrl, useUpload } from '@/utils/uploadFile'

export function usePictureField() {
  const path = ref('')
  const failed = () => host.toast({ title: '上传失败', icon: 'none' })
  const upload = useUpload(uploadFileUrl.COMMON, undefined, {
    // a reply without a stored path is a refusal (for example not a picture): the picture shown before stays
    onSuccess: (reply) => {
      const stored = storedPathOf(reply)
      if (typeof stored === 'string' && stored) path.value = stored
      else failed()
    },
    onError: failed,
  })
  return reactive({ path, uploading: upload.loading, progress: upload.progress, retryable: upload.retryable, choose: upload.run, retry: upload.retry })
}

export type PictureField = ReturnType<typeof usePictureField>
