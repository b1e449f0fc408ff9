import { ElMessage, ElMessageBox } from 'element-plus'
import { ref } from 'vue'
import { exportBackupFile, importBackupFile } from './backup-file'
import { failureText, isPromptCancel, promptSecondPassword } from './second-password-prompts'

/** After a restore the whole window starts afresh, so no page, cache or revision outlives it. */
export const RELOAD_AFTER_RESTORE_MS = 600

/** "、{n} 个服务器业务集合（{rows} 条记录）" when the number of collections is known, else "". */
export function serverPartText(collections: number | undefined, rows: number | undefined): string {
  if (collections === undefined || collections === null || !Number.isFinite(Number(collections))) return ''
  return `、${collections} 个服务器业务集合（${Number(rows) || 0} 条记录）`
}

async function confirmed(message: string, title: string, options: Parameters<typeof ElMessageBox.confirm>[2]): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, options)
    return true
  } catch (error) {
    if (isPromptCancel(error)) return false
    throw error
  }
}

/** The two maintenance actions of the company tab, each with its busy flag. */
export function useBackupActions() {
  const backingUp = ref(false)
  const restoring = ref(false)

  async function backupNow(): Promise<void> {
    if (backingUp.value) return
    backingUp.value = true
    try {
      const result = await exportBackupFile()
      if (result.canceled) {
        ElMessage.info('已取消备份')
        return
      }
      ElMessage.success(
        `备份完成，已导出 ${result.localKeys} 个本地数据项、${result.sessionKeys} 个临时草稿项${serverPartText(result.serverCollections, result.serverRows)}：${result.filePath || result.fileName}`,
      )
    } catch (error) {
      ElMessage.error(`备份失败：${failureText(error, '未知错误')}`)
    } finally {
      backingUp.value = false
    }
  }

  async function restoreFromBackupFile(): Promise<void> {
    if (restoring.value) return
    let password: string
    try {
      const going = await confirmed(
        '恢复会覆盖当前企业的服务器业务数据和本机配置，并在完成后自动刷新界面。建议先做一次备份。是否继续？',
        '恢复数据确认',
        { type: 'warning', confirmButtonText: '继续恢复', cancelButtonText: '取消' },
      )
      if (!going) return
      // Not checked here: the server checks it with the restore itself.
      password = await promptSecondPassword('二级密码验证', '恢复服务器业务数据属于高风险操作，请输入二级密码。')
    } catch (error) {
      if (!isPromptCancel(error)) ElMessage.error(`恢复失败：${failureText(error, '未知错误')}`)
      return
    }
    // A second click while the boxes were open may have started a restore meanwhile.
    if (restoring.value) return
    restoring.value = true
    try {
      const result = await importBackupFile({ secondPassword: password })
      if (!result.applied) {
        ElMessage.info('已取消恢复')
        return
      }
      ElMessage.success(
        `恢复完成，已写入 ${result.localKeys} 个本地数据项、${result.sessionKeys} 个临时草稿项${serverPartText(result.serverCollections, result.serverRows)}：${result.filePath || result.fileName || '备份文件'}`,
      )
      window.setTimeout(() => window.location.reload(), RELOAD_AFTER_RESTORE_MS)
    } catch (error) {
      ElMessage.error(`恢复失败：${failureText(error, '未知错误')}`)
    } finally {
      restoring.value = false
    }
  }

  return { backingUp, restoring, backupNow, restoreFromBackupFile }
}
