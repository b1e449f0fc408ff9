import { ElMessage, ElMessageBox } from 'element-plus'
import { documentStorage } from '../../data/document-client-factory'
import { LEGACY_SECOND_PASSWORD_KEY } from './backup-snapshot'
import { changeSecondPassword, verifySecondPassword } from './data-security-service'

/** What a dismissed prompt or confirm box rejects with; every caller stops silently on it. */
export const PROMPT_CANCEL = 'cancel'

/** Whether `error` is a dismissed box (its cancel button, its close control or Esc). */
export function isPromptCancel(error: unknown): boolean {
  return error === 'cancel' || error === 'close'
}

/** The message of a failure, or `fallback` when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback
}

async function promptText(title: string, message: string, options: { placeholder: string; confirm: string; check: (text: string) => true | string }): Promise<string> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      inputType: 'password',
      inputPlaceholder: options.placeholder,
      confirmButtonText: options.confirm,
      cancelButtonText: '取消',
      inputValidator: (text: string) => options.check(String(text ?? '').trim()),
      closeOnClickModal: false,
    })
    return String(value ?? '').trim()
  } catch (error) {
    // The close control and Esc count as cancelling too.
    if (isPromptCancel(error)) throw PROMPT_CANCEL
    throw error
  }
}

/** Asks for the second password; rejects with PROMPT_CANCEL when dismissed. Never stores it. */
export function promptSecondPassword(title: string, message: string): Promise<string> {
  return promptText(title, message, {
    placeholder: '请输入二级密码',
    confirm: '确认',
    check: (text) => (text ? true : '请输入二级密码'),
  })
}

/**
 * Asks for the second password and has the server check it before an import starts; shows what
 * went wrong itself and answers undefined then (a dismissed prompt answers undefined silently).
 */
export async function askVerifiedSecondPassword(): Promise<string | undefined> {
  try {
    const password = await promptSecondPassword('二级密码验证', '导入数据会写入正式业务资料，请输入二级密码。')
    const reply = await verifySecondPassword(password)
    if (reply?.verified !== true) {
      ElMessage.error('二级密码错误')
      return undefined
    }
    return password
  } catch (error) {
    if (!isPromptCancel(error)) ElMessage.error(failureText(error, '二级密码验证失败'))
    return undefined
  }
}

/** "设置二级密码": the current password, then the new one; the server checks the current one. */
export async function promptChangeSecondPassword(): Promise<void> {
  try {
    const current = await promptSecondPassword('验证当前二级密码', '修改二级密码前，请先输入当前二级密码。')
    const next = await promptText('设置二级密码', '请输入新的二级密码，建议至少 6 位。', {
      placeholder: '新的二级密码',
      confirm: '保存',
      check: (text) => (text.length >= 6 ? true : '二级密码至少 6 位'),
    })
    await changeSecondPassword(current, next)
    documentStorage.removeItem(LEGACY_SECOND_PASSWORD_KEY)
    ElMessage.success('二级密码已更新')
  } catch (error) {
    if (!isPromptCancel(error)) ElMessage.error(failureText(error, '二级密码更新失败'))
  }
}
