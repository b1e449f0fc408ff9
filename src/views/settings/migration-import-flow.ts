/**
 * The import of one workbook as a server job, and the undo of a batch from the history: the
 * migration tab's state and its two flows. Only one import or undo runs at a time on the page.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import { h, reactive, ref, type VNode } from 'vue'
import { withMigrationJob } from '../../data/document-client-factory'
import { MIGRATION_IMPORT_TYPE_KEYS, findMigrationImportType, type MigrationImportTypeKey } from './migration-field-spec'
import { analyzeMigrationWorkbook, buildMigrationFailureReport } from './migration-import-engine'
import { runMigrationImport } from './migration-importers'
import {
  buildImportConfirmContent,
  captureMigrationClientSnapshot,
  clampProgress,
  completeMigrationJob,
  computeFileFingerprint,
  failMigrationJob,
  listMigrationJobs,
  makeReplaceFingerprint,
  localKeysOfType,
  migrationTypeTitle,
  reportMigrationProgress,
  restoreMigrationClientSnapshot,
  rollbackMigrationJob,
  startMigrationJob,
  summarizeImportResult,
  type MigrationJob,
  type ImportConfirmContent,
  type MigrationJobStart,
} from './migration-jobs-service'

export { migrationTypeTitle }
import { downloadBlob } from './migration-templates'
import { parseMigrationWorkbook, type MigrationWorkbook } from './migration-workbook'

/** The second-password prompts of the data-security tab. */
export interface MigrationPasswordPrompts {
  /** The verified password, or undefined when cancelled or refused (it shows its own toasts). */
  askVerifiedSecondPassword(): Promise<string | undefined>
  /** The typed password; rejects when dismissed. */
  promptSecondPassword(title: string, message: string): Promise<string>
}

export const UNDO_RELOAD_DELAY_MS = 600
const CANCEL = 'cancel'

const isDismissed = (error: unknown) => error === 'cancel' || error === 'close'

/** Lets the page draw the new progress before a step that holds the thread. */
export function waitForRepaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0))
    else setTimeout(resolve, 0)
  })
}

/** The file the user picks; rejects with "cancel" when the dialog brings none. */
export function pickMigrationFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = '.xls,.xlsx,.csv'
    input.style.display = 'none'
    const settle = () => {
      const file = input.files?.[0]
      input.remove()
      if (file) resolve(file)
      else reject(CANCEL)
    }
    input.addEventListener('change', settle, { once: true })
    input.addEventListener('cancel', settle, { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

export const UNREADABLE_WORKBOOK_TEXT = '无法读取该文件，请确认它是未损坏的 Excel（.xlsx、.xls）或 CSV 文件。'

/**
 * The file as a workbook, dates as dates. The reader's own failures ("Unsupported ZIP
 * encryption", "PNG Image File is not a spreadsheet") say nothing to the shop's staff, so a file
 * it cannot read fails with one plain text; the cause goes to the console.
 */
export function readMigrationWorkbook(bytes: ArrayBuffer, fileName = ''): MigrationWorkbook {
  try {
    return parseMigrationWorkbook(bytes, fileName)
  } catch (error) {
    console.error('[migration] the file could not be read as a workbook', error)
    throw new Error(UNREADABLE_WORKBOOK_TEXT)
  }
}

export function downloadFailureReport(job: MigrationJob): void {
  const file = new Blob([buildMigrationFailureReport(job as unknown as Record<string, unknown>)], { type: 'application/json;charset=utf-8' })
  downloadBlob(file, `迁移失败报告-${job.id}.json`)
}

function confirmMessage(content: ImportConfirmContent): VNode {
  // Text children: Vue sets them as text, so nothing in a sample is ever read as markup.
  return h('div', { class: 'migration-confirm' }, [
    h('p', [h('strong', content.title)]),
    h('p', content.summary),
    ...(content.warnings.length > 0 ? [h('div', { class: 'migration-confirm__warnings', style: 'color: var(--el-color-warning)' }, content.warnings.map((line) => h('div', line)))] : []),
    ...(content.replaceWarning ? [h('p', { style: 'color: var(--el-color-danger); font-weight: 600' }, content.replaceWarning)] : []),
    h('p', '样例：'),
    h('div', { class: 'migration-confirm__samples', style: 'max-height: 180px; overflow: auto' }, content.samples.map((line) => h('div', line))),
  ])
}

/** True when confirmed, false when dismissed; other failures propagate. */
async function confirmed(open: () => Promise<unknown>): Promise<boolean> {
  try {
    await open()
    return true
  } catch (error) {
    if (isDismissed(error)) return false
    throw error
  }
}

const failureMessage = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback)

export function useMigrationImport(prompts: MigrationPasswordPrompts, reloadPage: () => void = () => window.location.reload()) {
  const jobs = ref<MigrationJob[]>([])
  const loadingJobs = ref(false)
  const runningType = ref('')
  const progress = ref(0)
  const phase = ref('')
  const replaceFlags = reactive(Object.fromEntries(MIGRATION_IMPORT_TYPE_KEYS.map((key) => [key, false])) as Record<MigrationImportTypeKey, boolean>)
  let currentJob: MigrationJob | undefined

  function setImportProgress(percent: number, text: string): void {
    progress.value = clampProgress(percent)
    phase.value = text
  }

  async function reloadMigrationJobs(): Promise<void> {
    loadingJobs.value = true
    try {
      jobs.value = await listMigrationJobs(30)
    } catch (error) {
      console.error('Failed to load migration jobs', error)
    } finally {
      loadingJobs.value = false
    }
  }

  function takeJobReply(reply: MigrationJob): void {
    if (currentJob && currentJob.id === reply.id) currentJob = reply
    const index = jobs.value.findIndex((job) => job.id === reply.id)
    if (index >= 0) jobs.value.splice(index, 1, reply)
  }

  function reportProgress(jobId: string, percent: number, text: string): void {
    reportMigrationProgress(jobId, percent, text).then(takeJobReply, (error: unknown) => {
      console.warn('Migration progress update failed', jobId, percent, error)
    })
  }

  function finish(): void {
    runningType.value = ''
    currentJob = undefined
    setImportProgress(0, '')
  }

  async function startMigrationImport(key: string): Promise<void> {
    const type = findMigrationImportType(key)
    if (!type) return
    if (runningType.value) {
      ElMessage.warning('已有数据迁移任务正在执行，请等待当前任务完成。')
      return
    }
    const replace = replaceFlags[type.key]
    const snapshot = captureMigrationClientSnapshot()
    const password = await prompts.askVerifiedSecondPassword()
    if (!password) return
    let file: File
    try {
      file = await pickMigrationFile()
    } catch (error) {
      if (error === CANCEL) return
      throw error
    }
    runningType.value = type.key
    let job: MigrationJob | undefined
    try {
      setImportProgress(5, '正在读取文件')
      await waitForRepaint()
      const bytes = await file.arrayBuffer()
      setImportProgress(12, '正在计算文件指纹')
      const fileFingerprint = await computeFileFingerprint(bytes)
      const fingerprint = replace ? await makeReplaceFingerprint(fileFingerprint) : fileFingerprint
      setImportProgress(18, '正在解析 Excel')
      await waitForRepaint()
      const workbook = readMigrationWorkbook(bytes, file.name)
      const preview = analyzeMigrationWorkbook(type.key, workbook)
      if (preview.validRows === 0) {
        ElMessage.warning('没有识别到可导入的数据，请检查文件和表头。')
        return
      }
      const ok = await confirmed(() =>
        ElMessageBox.confirm(confirmMessage(buildImportConfirmContent(type, preview, replace)), '确认导入', {
          type: 'warning',
          confirmButtonText: '确认写入',
          cancelButtonText: '取消',
        }),
      )
      if (!ok) return
      const start: MigrationJobStart = { importType: type.key, fileName: file.name, fingerprint, password, replaceExisting: replace, preview, clientSnapshot: snapshot }
      job = await startMigrationJob(start)
      currentJob = job
      await reloadMigrationJobs()
      const jobId = job.id
      const result = await withMigrationJob(jobId, () =>
        runMigrationImport(type.key, workbook, {
          replaceExisting: replace,
          onProgress: (percent, text) => {
            setImportProgress(percent, text)
            reportProgress(jobId, percent, text)
          },
        }),
      )
      await completeMigrationJob(jobId, result)
      setImportProgress(100, '导入完成')
      await reloadMigrationJobs()
      ElMessage.success(`导入完成：${summarizeImportResult(type.key, result)}。`)
    } catch (error) {
      const message = failureMessage(error, '导入失败，请检查 Excel 文件。')
      if (job) {
        try {
          await failMigrationJob(job.id, error)
          const reply = await rollbackMigrationJob(job, password)
          restoreMigrationClientSnapshot(reply.clientSnapshot)
          await reloadMigrationJobs()
          ElMessage.error(`${message}；本批次写入已自动撤销。`)
        } catch (undoError) {
          console.error('Migration rollback failed', undoError)
          await reloadMigrationJobs()
          ElMessage.error(`${message}；自动撤销失败，请在迁移记录中处理批次 ${job.id}。`)
        }
      } else {
        restoreMigrationClientSnapshot(snapshot)
        ElMessage.error(`${message}；本机兼容数据已恢复。`)
      }
    } finally {
      finish()
    }
  }

  async function undoMigrationBatch(job: MigrationJob): Promise<void> {
    if (runningType.value) return
    try {
      const ok = await confirmed(() =>
        ElMessageBox.confirm(`将恢复“${migrationTypeTitle(job.importType)}”批次写入前的数据。该批次之后对同类数据的修改也会被覆盖，请确认后操作。`, '撤销迁移批次', {
          type: 'warning',
          confirmButtonText: '继续撤销',
          cancelButtonText: '取消',
        }),
      )
      if (!ok) return
      const password = await prompts.promptSecondPassword('二级密码验证', '撤销迁移会覆盖当前业务资料，请输入二级密码。')
      runningType.value = job.importType
      setImportProgress(job.progress, '正在恢复迁移前数据')
      const reply = await rollbackMigrationJob(job, password)
      // Only the key this kind of batch writes itself: the others hold every later change of
      // this machine (another batch's parts, the dictionaries), which the undo must not drop.
      const keys = localKeysOfType(job.importType)
      if (keys.length > 0) restoreMigrationClientSnapshot(reply.clientSnapshot, keys)
      await reloadMigrationJobs()
      ElMessage.success('迁移批次已撤销，数据已恢复。页面将自动刷新。')
      setTimeout(reloadPage, UNDO_RELOAD_DELAY_MS)
    } catch (error) {
      if (isDismissed(error)) return
      ElMessage.error(failureMessage(error, '撤销迁移失败'))
    } finally {
      finish()
    }
  }

  return {
    jobs,
    loadingJobs,
    runningType,
    progress,
    phase,
    replaceFlags,
    setImportProgress,
    reloadMigrationJobs,
    startMigrationImport,
    undoMigrationBatch,
    downloadFailureReport,
  }
}


/** The settings hook's members of the migration tab: the job requests without the tab's dialogs. */
export function migrationTestMembers() {
  return {
    listMigrationJobs: () => listMigrationJobs(30),
    startMigrationJob: (body: MigrationJobStart) => startMigrationJob(body),
    completeMigrationJob: (id: string, result: unknown) => completeMigrationJob(id, result),
    // An error of the message alone, so the server keeps an empty code.
    failMigrationJob: (id: string, message: string) => failMigrationJob(id, new Error(message)),
    rollbackMigrationJob: (job: Pick<MigrationJob, 'id' | 'importType'>, password: string) => rollbackMigrationJob(job, password),
  }
}
