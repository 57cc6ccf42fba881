import { host } from '@/host'
import { here } from '@/host/source-location'
import { getConfigValue } from '@/http'
import { textElseConfigValue } from '@/api/replies'
import { appInfo } from './config'

const RECHECK_DELAY = 1000

/**
 * Compares the app's version with the one the server publishes and, while they differ,
 * insists on an update: after each confirmation the check runs again a second later.
 */
export async function checkVersion(): Promise<void> {
  try {
    const latestVersion = textElseConfigValue(await getConfigValue('sys.app.version'))
    const downloadUrl = textElseConfigValue(await getConfigValue('sys.app.download_url'))
    if (!latestVersion || latestVersion === appInfo.versionName) return
    const outcome = await host.dialog({
      title: `发现新版本 ${latestVersion}`,
      content: '为了保证您的正常使用，请更新至最新版本。',
      showCancel: false,
      confirmText: '立即更新',
    })
    if (outcome !== 'confirm') return
    host.openUrl(downloadUrl)
    setTimeout(() => void checkVersion(), RECHECK_DELAY)
  } catch (err) {
    host.log('error', here(), '版本检查失败:', err)
  }
}
