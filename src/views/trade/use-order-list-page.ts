import { computed, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { slicePage } from '../../services/merchant-list-page-state'
import { filterPartyOptions } from '../../services/party-select-search'
import type { OrderDocument, TradeMode } from '../../services/purchase-order-service'
import type { CollectForm } from './order-list-actions'
import { countStatusTabs, createOrderMatcher, filterMatchedByStatus, indexOrders, lastPageOf, loadOrderListUiState, saveOrderListUiState, type OrderListUiState } from './order-list-rules'

// The list state of the order list: the kept filters and paging, the query with its status tabs
// and pages, the party choices of the filter bar, and the state of the view and collect dialogs.

/** `previous` when it holds the same rows in the same order as `next`, else `next`. */
function samePageRows<T>(next: T[], previous: T[] | undefined): T[] {
  if (!previous || previous.length !== next.length) return next
  for (let index = 0; index < next.length; index += 1) if (next[index] !== previous[index]) return next
  return previous
}

export interface OrderListPageHost {
  orderMode: TradeMode
  today: string
  orders: Ref<OrderDocument[]>
}

export function useOrderListPage(host: OrderListPageHost) {
  const { orderMode: mode, today, orders } = host
  const stored = loadOrderListUiState(mode, today)
  const searchText = ref(stored.searchText)
  const currentPage = ref(stored.currentPage)
  const pageSize = ref(stored.pageSize)
  const currentStatus = ref(stored.currentStatus)
  const filterCustomer = ref(stored.filterCustomer)
  const filterStartDate = ref(stored.filterStartDate)
  const filterEndDate = ref(stored.filterEndDate)
  const appliedFilterCustomer = ref(stored.appliedFilterCustomer)
  const appliedFilterStartDate = ref(stored.appliedFilterStartDate)
  const appliedFilterEndDate = ref(stored.appliedFilterEndDate)

  const uiState = computed<OrderListUiState>(() => ({
    searchText: searchText.value,
    currentPage: currentPage.value,
    pageSize: pageSize.value,
    currentStatus: currentStatus.value,
    filterCustomer: filterCustomer.value,
    filterStartDate: filterStartDate.value ?? '',
    filterEndDate: filterEndDate.value ?? '',
    appliedFilterCustomer: appliedFilterCustomer.value,
    appliedFilterStartDate: appliedFilterStartDate.value,
    appliedFilterEndDate: appliedFilterEndDate.value,
  }))
  watch(uiState, (state) => saveOrderListUiState(mode, state))

  const uniqueCustomers = computed(() => [...new Set(orders.value.map((row) => row.customer_name))])
  const indexedOrders = computed(() => indexOrders(orders.value))
  // One matcher per index: a key that extends the search runs over what the last one let
  // through, and a Backspace gets back the answer it had before.
  const matcher = computed(() => createOrderMatcher(indexedOrders.value))
  const matched = computed(() =>
    matcher.value.match({
      party: appliedFilterCustomer.value,
      startDate: appliedFilterStartDate.value,
      endDate: appliedFilterEndDate.value,
      searchText: searchText.value,
    }),
  )
  const queryMatchedOrders = computed(() => matched.value.rows)
  const statusTabs = computed(() => countStatusTabs(mode, matched.value.statuses))
  const filteredOrders = computed(() => filterMatchedByStatus(mode, matched.value, currentStatus.value))
  // A key that leaves the shown page as it was (the first letters of a search most orders match)
  // hands the table the same array, so it is not laid out and drawn again. Rows changed in place
  // come with a new index, and the table is handed a new array then.
  let shownIndex: unknown
  const displayedOrders = computed<OrderDocument[]>((previous) => {
    const index = indexedOrders.value
    const rows = slicePage(filteredOrders.value, currentPage.value, pageSize.value)
    const shown = index === shownIndex ? samePageRows(rows, previous) : rows
    shownIndex = index
    return shown
  })

  // A page past the end comes back to the last one; nothing else moves the page.
  const clampPage = () => {
    const last = lastPageOf(filteredOrders.value.length, pageSize.value)
    if (currentPage.value > last) currentPage.value = last
  }
  watch(filteredOrders, clampPage)
  watch(pageSize, clampPage)

  function applyFilters(): void {
    appliedFilterCustomer.value = filterCustomer.value ?? ''
    appliedFilterStartDate.value = filterStartDate.value ?? ''
    appliedFilterEndDate.value = filterEndDate.value ?? ''
    currentPage.value = 1
  }

  function resetFilters(): void {
    filterCustomer.value = ''
    appliedFilterCustomer.value = ''
    searchText.value = ''
    filterStartDate.value = today
    filterEndDate.value = today
    appliedFilterStartDate.value = today
    appliedFilterEndDate.value = today
    currentPage.value = 1
  }

  function setTodayFilter(): void {
    filterStartDate.value = today
    filterEndDate.value = today
    applyFilters()
  }

  const todayFilterActive = computed(() => Boolean(filterStartDate.value) && filterStartDate.value === filterEndDate.value)

  const partyKeyword = ref('')
  const filterPartyChoices = computed(() =>
    filterPartyOptions(uniqueCustomers.value, {
      keyword: partyKeyword.value,
      selectedValue: filterCustomer.value,
      getValue: (name) => name,
      getSearchFields: (name) => [name],
    }),
  )

  // Dialog state of the view and collect dialogs.
  const showDetailDrawer = ref(false)
  const currentOrder = shallowRef<OrderDocument | undefined>()
  const showCollectDialog = ref(false)
  const collectOrder = shallowRef<OrderDocument | undefined>()
  const collectForm = reactive<CollectForm>({ amount: 0, payment_method: '', relate_order: '', note: '' })

  return {
    searchText,
    currentPage,
    pageSize,
    currentStatus,
    filterCustomer,
    filterStartDate,
    filterEndDate,
    uniqueCustomers,
    queryMatchedOrders,
    statusTabs,
    filteredOrders,
    displayedOrders,
    applyFilters,
    resetFilters,
    setTodayFilter,
    todayFilterActive,
    partyKeyword,
    filterPartyChoices,
    showDetailDrawer,
    currentOrder,
    showCollectDialog,
    collectOrder,
    collectForm,
  }
}

export type OrderListPage = ReturnType<typeof useOrderListPage>
