import type { PaymentRecord } from '../../services/finance-payment-record-service'

// The workbooks of the bills page. The payment journal's workbook is not written yet: until it
// is, the export says so through the page's failure toast instead of pretending to succeed.

export interface PaymentJournalExport {
  records: readonly PaymentRecord[]
  startDate: string
  endDate: string
}

/** Writes the payment journal workbook; true once a workbook was written. */
export async function exportPaymentJournal(input: PaymentJournalExport): Promise<boolean> {
  throw new Error(`收付款流水工作簿尚未提供（${input.records.length} 笔未导出）`)
}
