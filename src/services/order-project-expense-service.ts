/** The postage part of a document form, registered as a company expense when the document is saved. */
export interface ShippingExpenseDraft {
  date: string
  /** 0 means no postage. */
  amount: number
  operator: string
  remark: string
}

export function createShippingExpenseDraft(date: string, operator = ''): ShippingExpenseDraft {
  return { date, amount: 0, operator, remark: '' }
}

/** True when the draft holds postage (an amount above 0); a missing draft holds none. */
export function hasShippingExpense(draft: Partial<ShippingExpenseDraft> | null | undefined): boolean {
  return Number(draft?.amount) > 0
}
