import { errorText } from '../../data/error-text'

/**
 * The warning of a failed load of the business lists: the lists named when the load could tell
 * which (its error's message does), else the failure's own text. Kept apart from the loader so
 * the pages need not pull its chunk in to word it.
 */
export function unreadWarning(error: unknown): string {
  if (error instanceof Error && error.name === 'UnreadSourcesError') return error.message
  return `统计数据未能读取：${errorText(error)}`
}
