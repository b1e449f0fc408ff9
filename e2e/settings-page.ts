import type { Page } from 'playwright-core'
import type { Stack } from './harness'

// Steps the settings page's browser tests share: opening a tab, the kit's message and prompt
// boxes, the toasts.

/** Opens "/settings" and waits until its tab bar is there. */
export async function openSettings(stack: Stack): Promise<void> {
  await stack.open('/settings')
  await stack.page.locator('.settings-view__tab').first().waitFor()
}

export async function chooseTab(page: Page, label: string): Promise<void> {
  await page.locator('.settings-view__tab', { hasText: label }).click()
}

/** The labels of the tab bar, without their icons. */
export function tabLabels(page: Page): Promise<string[]> {
  return page.locator('.settings-view__tab-label').allTextContents()
}

export async function activeTabLabel(page: Page): Promise<string> {
  return (await page.locator('.settings-view__tab.is-active .settings-view__tab-label').textContent()) ?? ''
}

/** Waits for a toast whose text contains `text` and answers its whole text. */
export async function toast(page: Page, text: string): Promise<string> {
  const message = page.locator('.el-message .el-message__content', { hasText: text }).last()
  await message.waitFor()
  return (await message.textContent()) ?? ''
}

/** Removes every toast, so the next wait sees only new ones. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
}

export const messageBox = (page: Page) => page.locator('.el-message-box').last()

/** Clicks a button of the open message box. */
export async function answerBox(page: Page, button: string): Promise<void> {
  await messageBox(page).getByRole('button', { name: button, exact: true }).click()
}

/** Types into the open prompt box and confirms it with `button`. */
export async function answerPrompt(page: Page, text: string, button = '确认'): Promise<void> {
  const box = messageBox(page)
  await box.locator('input').fill(text)
  await answerBox(page, button)
}

/** Waits until no message box is open. */
export async function boxesClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.el-message-box')).every((box) => !(box as HTMLElement).offsetParent))
}
