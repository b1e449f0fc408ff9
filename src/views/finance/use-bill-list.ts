/*
 * Filters one side's non-cash bills and cuts the result into pages, and supplies the choices and
 * hints that go with the current filter. The view writes to filter and paging; rows follows from
 * the filter and the loaded bills, and pageRows follows from rows. Two watchers keep the state
 * consistent by returning to the first page and by dropping a payment method that no longer fits.
 */
import { computed, reactive, ref, watch } from 'vue'
import type { DictOption } from '../../data/dict-values-service'
import type { BillPartyRole, FinanceBill } from '../../services/finance-bill-rules'
import type { PaymentDirection } from '../../services/finance-payment-record-service'
import { resolveSettlementType } from '../../services/sales-payment-rules'
import type { PagerState } from './FinancePager.vue'
import { buildPaymentMethodOptions, filterBills, pageSlice, resolveBillPartyRole, type BillFilter } from './finance-page-rules'
import type { FinanceData, SuggestScope } from './use-finance-data'

/**
 * The dates start as the current month up to today. An empty role means no narrowing by party
 * role.
 */
interface DetailFilter {
  startDate: string
  endDate: string
  role: '' | BillPartyRole
  keyword: string
  status: string
  settlementType: string
  paymentMethod: string
}

/** The words and the party fields of one side's bill list. */
export const BILL_LIST_SIDES = {
  receivable: {
    filter: { partyField: 'customer_name', extraFields: ['supplier_name', 'logistics_company'] } as BillFilter,
    keyword: '客户名称/拼音/单号',
    status: '状态',
    allStatuses: '全部',
    total: '应收金额(¥)',
    paid: '已收(¥)',
    unpaid: '未收(¥)',
    settle: '结款',
  },
  payable: {
    filter: { partyField: 'supplier_name', extraFields: ['customer_name', 'logistics_company'] } as BillFilter,
    keyword: '供应商名称/拼音/单号',
    status: '结算状态',
    allStatuses: '全部状态',
    total: '应付金额(¥)',
    paid: '已付(¥)',
    unpaid: '未付(¥)',
    settle: '付款',
  },
}

/** One side's bill list: its credit and collection bills, filtered and paged. */
export function useBillList(data: FinanceData, side: PaymentDirection) {
  const { methodOptions, monthStart, today, nonCashBillsOf } = data
  const texts = BILL_LIST_SIDES[side]
  const paging = ref<PagerState>({ page: 1, size: 20 })
  const filter = reactive<DetailFilter>({ startDate: monthStart, endDate: today, role: '', keyword: '', status: '', settlementType: '', paymentMethod: '' })

  const rows = computed(() => {
    const passed = filterBills(nonCashBillsOf(side), { ...texts.filter, startDate: filter.startDate, endDate: filter.endDate, keyword: filter.keyword, status: filter.status, settlementType: filter.settlementType, paymentMethod: filter.paymentMethod })
    // The role is checked separately because it is worked out from the bill and the side together.
    return filter.role ? passed.filter((bill) => resolveBillPartyRole(bill, side) === filter.role) : passed
  })
  const pageRows = computed(() => pageSlice(rows.value, paging.value.page, paging.value.size))
  // A narrower result could leave the current page beyond the last one, so a new result starts at
  // page 1.
  watch(rows, () => (paging.value.page = 1))

  // Choosing a settlement type keeps only a payment method of that type.
  watch(
    () => filter.settlementType,
    (type) => {
      // Clearing the type clears the method too, so no method filter lingers without its type.
      if (!type || (filter.paymentMethod && resolveSettlementType(filter.paymentMethod) !== type)) filter.paymentMethod = ''
    },
  )

  // Methods found on this side's bills join the configured ones as candidates, then only those
  // resolving to the chosen type remain.
  const listMethodOptions = computed((): DictOption[] =>
    buildPaymentMethodOptions(
      methodOptions.value,
      nonCashBillsOf(side).map((bill) => bill.payment_method),
    ).filter((option) => resolveSettlementType(option.value) === filter.settlementType),
  )

  const keywordPlaceholder = computed(() => {
    if (filter.role === 'supplier') return '供应商名称/拼音/单号'
    if (filter.role === 'logistics') return '物流公司名称/拼音/单号'
    if (filter.role === 'customer') return '客户名称/拼音/单号'
    return texts.keyword
  })

  // A chosen role overrides the side: picking supplier in the receivable list makes the
  // suggestions use the payable scope.
  const suggestScope = computed((): SuggestScope => {
    if (filter.role === 'customer') return 'receivable'
    if (filter.role === 'supplier') return 'payable'
    if (filter.role === 'logistics') return 'logistics'
    return side
  })

  /** The party a row of the list names. */
  const listParty = (bill: FinanceBill) => (side === 'receivable' ? bill.customer_name || bill.supplier_name : bill.supplier_name) || bill.logistics_company || bill.party_id

  return { side, texts, paging, filter, rows, pageRows, listMethodOptions, keywordPlaceholder, suggestScope, listParty }
}

export type BillList = ReturnType<typeof useBillList>
