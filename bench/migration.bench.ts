// `npm run bench -- migration`: a 20,000-line sales workbook (5,000 orders) imported through the
// migration tab in Debian's Chromium against a real server, as staff would: the second password,
// the file, the confirm box, the job, the import and its completion. Not a test: it prints the
// time beside its goal, and which progress steps the page drew while it ran.
import { utils, write } from '@e965/xlsx'
import setup from '../e2e/global-setup'
import { loginToken, startStack } from '../e2e/harness'
import { DEFAULT_SEED, PASSWORD, SECOND_PASSWORD } from '../e2e/seed'
import { report } from './report'

const LINES = 20_000
const LINES_PER_ORDER = 4
const GOAL_MS = 30_000
const NAMES = ['机油滤清器', '刹车片', '火花塞', '空气滤芯', '雨刮片', '水泵']

function salesWorkbook(): Buffer {
  const rows: (string | number)[][] = [['单号', '日期', '客户名称', '配件编码', '配件名称', '数量', '销售单价', '成本单价', '仓库', '品牌', '车型', '审核状态', '出库状态', '结算状态', '已收金额']]
  for (let n = 0; n < LINES; n += 1) {
    const order = Math.floor(n / LINES_PER_ORDER)
    rows.push([
      `SO-2026${String(order).padStart(6, '0')}`,
      `2026-${String(1 + (order % 12)).padStart(2, '0')}-${String(1 + (order % 28)).padStart(2, '0')}`,
      `客户${order % 400}`,
      `OE-${n % 3000}`,
      NAMES[n % NAMES.length],
      1 + (n % 5),
      30 + (n % 9),
      18 + (n % 7),
      '主仓库',
      ['博世', '曼牌', '电装'][n % 3],
      '雅阁 2.0',
      order % 5 === 0 ? '未审核' : '已审核',
      order % 5 === 0 ? '' : '已出库',
      ['已结清', '未结清', '部分结清'][order % 3],
      order % 3 === 2 ? 20 : '',
    ])
  }
  const book = utils.book_new()
  utils.book_append_sheet(book, utils.aoa_to_sheet(rows), '销售记录')
  return write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer
}

async function main(): Promise<void> {
  await setup()
  const stack = await startStack()
  try {
    const { page } = stack
    const [huatong] = DEFAULT_SEED.tenants
    const token = await loginToken(stack.server!.origin, huatong.owner.email, PASSWORD)
    await page.goto(`${stack.pageServer.origin}/icon.png`)
    await page.evaluate((value) => localStorage.setItem('tvl_erp_auth_token', value), token)
    await stack.open('/settings')
    await page.locator('.settings-view__tab', { hasText: '数据迁移' }).click()
    const card = page.locator('.migration-type[data-type="sales"]')
    await card.waitFor()
    const file = salesWorkbook()

    // Every phase text the card shows, in order, noted by the page itself as it draws it.
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { __phases: string[] }).__phases = seen
      new MutationObserver(() => {
        const text = document.querySelector('.migration-type[data-type="sales"] .migration-type__phase')?.textContent ?? ''
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })

    const started = Date.now()
    await card.getByRole('button', { name: '导入数据' }).click()
    const chooser = page.waitForEvent('filechooser')
    const box = page.locator('.el-message-box').last()
    await box.locator('input').fill(SECOND_PASSWORD)
    await box.getByRole('button', { name: '确认', exact: true }).click()
    await (await chooser).setFiles({ name: '历史销售.xlsx', mimeType: 'application/octet-stream', buffer: file })
    await page.locator('.el-message-box', { hasText: '确认导入' }).getByRole('button', { name: '确认写入' }).click({ timeout: 120_000 })
    const done = page.locator('.el-message', { hasText: '导入完成' })
    await done.waitFor({ timeout: 300_000 })
    const elapsed = Date.now() - started
    const phases = await page.evaluate(() => (window as unknown as { __phases: string[] }).__phases)
    console.log(`  toast: ${await done.textContent()}`)
    console.log(`  progress drawn: ${phases.join(' → ')}`)
    report({ name: `import of ${LINES.toLocaleString('en')} sales lines (${LINES / LINES_PER_ORDER} orders) through the migration tab`, value: elapsed, unit: 'ms', goal: `≤ ${GOAL_MS} ms`, met: elapsed <= GOAL_MS })
  } finally {
    await stack.close()
  }
}

await main()
