/*
 * Keeps the open flag and content of a bill's detail dialog. Both change only after the document
 * has been resolved, so a failed read leaves the dialog as it was.
 */
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { errorText } from '../../data/error-text'
import type { FinanceBill } from '../../services/finance-bill-rules'
import { resolveBillDetail, type BillDetailView } from './finance-bill-detail'

/** The detail dialog of one bill: its source document, read afresh when it is opened. */
export function useBillDetail(today: string) {
  const detailOpen = ref(false)
  const currentDetail = ref<BillDetailView | null>(null)

  async function openBillDetail(bill: FinanceBill): Promise<void> {
    currentDetail.value = (await resolveBillDetail(bill, today)) ?? null
    detailOpen.value = true
  }

  // For event handlers that do not await: a rejection ends here as a message, whereas direct
  // callers of openBillDetail must handle it.
  function onViewBill(bill: FinanceBill): void {
    openBillDetail(bill).catch((error) => {
      console.error('[finance] reading the source document failed', error)
      ElMessage.error(`单据读取失败：${errorText(error)}`)
    })
  }

  return { detailOpen, currentDetail, openBillDetail, onViewBill }
}

export type BillDetail = ReturnType<typeof useBillDetail>
