import type { Page } from 'playwright-core'
import { SHOP_TIME_ZONE, type Stack } from './harness'

type Row = Record<string, unknown>

const shopCalendar = new Intl.DateTimeFormat('en-CA', { timeZone: SHOP_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })

/**
 * The shop's calendar day `offset` days from now, "YYYY-MM-DD": the "today" of the pages (in the
 * browser's zone) and of the business server, whatever the hour and the test process's zone.
 */
export function shopDay(offset = 0): string {
  return shopCalendar.format(Date.now() + offset * 86_400_000)
}

/** A caller of the stack's business server under `token`; a refused request throws with the server's reply. */
export function serverApi(stack: Stack, token: () => string): <T = Row[]>(method: string, path: string, body?: unknown) => Promise<T> {
  return async <T>(method: string, path: string, body?: unknown) => {
    const reply = await fetch(`${stack.server!.origin}/api/${path}`, {
      method,
      headers: { Authorization: `Bearer ${token()}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!reply.ok) throw new Error(`${method} ${path} failed: ${reply.status} ${await reply.text()}`)
    return (await reply.json()) as T
  }
}

/** The texts of the toasts shown. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval('.el-message .el-message__content', (nodes) => nodes.map((node) => node.textContent ?? ''))
}

export function removeToasts(page: Page): Promise<void> {
  return page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
}

/** The texts of one column of the table under `selector`, by header label, row by row. */
export function tableColumn(page: Page, selector: string, label: string): Promise<string[]> {
  return page.evaluate(
    ([tableSelector, wanted]) => {
      const table = document.querySelector(tableSelector)!
      const headers = Array.from(table.querySelectorAll('.el-table__header-wrapper th')).map((th) => th.textContent?.trim())
      const index = headers.indexOf(wanted)
      return Array.from(table.querySelectorAll('.el-table__body-wrapper tbody tr')).map((tr) => tr.children[index]?.textContent?.trim() ?? '')
    },
    [selector, label] as const,
  )
}
