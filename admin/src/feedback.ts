import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { ApiError } from './api/http'

/** Tells a failure as the server said it (or the network's own message). */
export function showError(err: unknown): void {
  const message = err instanceof ApiError ? err.message : '操作失败，请稍后重试'
  ElMessage({ type: 'error', message, grouping: true, showClose: true })
}

export function showDone(message = '操作成功'): void {
  ElMessage({ type: 'success', message, grouping: true })
}

/** Asks before a destructive act; answers whether the administrator went ahead. */
export async function confirmAct(message: string, title = '请确认', confirmButtonText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText, cancelButtonText: '取消', closeOnClickModal: false })
    return true
  } catch {
    return false
  }
}

/** Asks for a required reason; answers it, or null when the administrator stepped back. */
export async function askReason(title: string, message: string, placeholder = '请输入原因'): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: placeholder,
      inputValidator: (text: string) => (text.trim() ? true : placeholder),
      closeOnClickModal: false,
      type: 'warning',
    })
    return value.trim()
  } catch {
    return null
  }
}

/** Asks for a new password of at least 8 characters; answers it, or null when the administrator stepped back. */
export async function askNewPassword(message: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, '重置密码', {
      inputType: 'password',
      inputPlaceholder: '至少 8 位',
      inputValidator: (text: string) => (text.length >= 8 ? true : '密码至少 8 位'),
      confirmButtonText: '重置',
      cancelButtonText: '取消',
    })
    return value
  } catch {
    return null
  }
}

/** Runs a write: its success told, its failure told as the server said; answers whether it went through. */
export async function runWrite(act: () => Promise<unknown>, done = '操作成功'): Promise<boolean> {
  try {
    await act()
    showDone(done)
    return true
  } catch (err) {
    showError(err)
    return false
  }
}
