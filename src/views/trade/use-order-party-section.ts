import { ElMessage } from 'element-plus'
import { computed, onScopeDispose, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { isLogisticsDelivery, useDictOptions } from '../../data/dict-values-service'
import { errorText } from '../../data/error-text'
import type { OrderForm } from '../../services/order-side-effects'
import { formatTradePartyName, type TradeMode } from '../../services/purchase-order-service'
import type { CustomerOption, SupplierOption } from '../../services/trade-parties-service'
import { quickAddTradeParty } from './order-editor-units'
import {
  addLogisticsCompanyIfNew,
  buildPartyOptions,
  filterLogisticsCompanyOptions,
  listDeliveryTypeOptions,
  normalizeDeliveryType,
} from './order-page-options'

export interface OrderPartySectionOptions {
  orderMode: Ref<TradeMode>
  orderForm: OrderForm
  tradePartyList: ComputedRef<ReadonlyArray<CustomerOption | SupplierOption>>
  /** "客户" or "供应商": the party a quick add creates. */
  quickAddLabel: string
  /** Reads the parties again after a quick add, so the new one is offered and bound. */
  loadOrderPageParties: () => Promise<void>
}

/** About what an open drop-down shows before it is scrolled. */
const OPTIONS_DRAWN_WITH_THE_KEY = 12

/**
 * The options of `source` as a drop-down draws them. Each option of a select is a component of
 * its own, and drawing eighty of them takes longer than a frame: a long list is drawn as its
 * first options with the key that changed it, and whole once that key has painted. A change
 * before then starts over from the new list.
 */
function drawnInSteps<T>(source: Ref<readonly T[]>): ShallowRef<readonly T[]> {
  const drawn = shallowRef<readonly T[]>(source.value)
  let pending: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    if (pending !== undefined) clearTimeout(pending)
    pending = undefined
  }
  watch(source, (list) => {
    cancel()
    if (list.length <= OPTIONS_DRAWN_WITH_THE_KEY) {
      drawn.value = list
      return
    }
    drawn.value = list.slice(0, OPTIONS_DRAWN_WITH_THE_KEY)
    // A task queued from the next animation frame runs after that frame has painted.
    const rest = () => {
      pending = setTimeout(() => {
        pending = undefined
        drawn.value = list
      }, 0)
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => (source.value === list ? rest() : undefined))
    else rest()
  })
  onScopeDispose(cancel)
  return drawn
}

/**
 * The editor's party section: the party picker with its quick add, the delivery, payment and
 * logistics fields. Leaving a logistics delivery empties the logistics company at once.
 */
export function useOrderPartySection(options: OrderPartySectionOptions) {
  const { orderMode, orderForm, tradePartyList, quickAddLabel } = options
  const showCustomerInfo = ref(true)
  const partyKeyword = ref('')
  const logisticsText = ref('')
  const quickAdding = ref(false)

  const partyOptions = drawnInSteps(computed(() => buildPartyOptions(tradePartyList.value, partyKeyword.value, orderForm.customer_id)))

  function onPartyFilter(keyword: string): void {
    partyKeyword.value = keyword
  }

  function onPartyVisibleChange(open: boolean): void {
    if (!open) partyKeyword.value = ''
  }

  async function quickAddCustomer(): Promise<void> {
    const keyword = partyKeyword.value.trim()
    if (!keyword || quickAdding.value) return
    quickAdding.value = true
    try {
      const result = await quickAddTradeParty(keyword, orderMode.value)
      if (result.kind === 'stopped') return
      await options.loadOrderPageParties()
      orderForm.customer_id = result.party.id
      if (result.kind === 'existing') {
        orderForm.customer_phone = result.party.phone || ''
        ElMessage.info(`已选择已有${quickAddLabel}`)
        return
      }
      orderForm.customer_phone = ''
      partyKeyword.value = ''
      ElMessage.success(`${quickAddLabel}“${keyword}”已新增并带入开单`)
    } catch (error) {
      console.error('[order] quick add of a party failed', error)
      ElMessage.error(`新增失败：${errorText(error)}`)
    } finally {
      quickAdding.value = false
    }
  }

  const deliveryTypeOptions = computed(() => listDeliveryTypeOptions())
  const paymentMethodOptions = useDictOptions('payment_method')
  const logisticsDictOptions = useDictOptions('logistics_company')
  const logisticsCompanyOptions = computed(() => filterLogisticsCompanyOptions(logisticsDictOptions.value, logisticsText.value))
  const needsLogistics = computed(() => isLogisticsDelivery(orderForm.delivery_type))

  function ensureLogisticsCompany(name?: string): void {
    const added = addLogisticsCompanyIfNew(name ?? orderForm.logistics_company)
    if (!added) return
    logisticsText.value = ''
    ElMessage.success(`物流公司“${added}”已新增到系统设置`)
  }

  function addTypedLogisticsCompany(): void {
    const typed = logisticsText.value.trim()
    if (!typed) return
    orderForm.logistics_company = typed
    ensureLogisticsCompany(typed)
  }

  function onLogisticsFilter(text: string): void {
    logisticsText.value = text
  }

  /** Brings a stored delivery type to one of the options; one without logistics drops the company. */
  function normalizeFormDeliveryType(): void {
    const { deliveryType, needsLogistics: keepsLogistics } = normalizeDeliveryType(orderForm.delivery_type)
    orderForm.delivery_type = deliveryType
    if (!keepsLogistics) {
      orderForm.logistics_company = ''
      logisticsText.value = ''
    }
  }

  watch(
    needsLogistics,
    (needed) => {
      if (needed) return
      orderForm.logistics_company = ''
      logisticsText.value = ''
    },
    { immediate: true },
  )

  const partyLabel = (party: CustomerOption | SupplierOption) => formatTradePartyName(party)

  return {
    orderForm,
    showCustomerInfo,
    partyKeyword,
    partyOptions,
    partyLabel,
    quickAddLabel,
    quickAdding,
    onPartyFilter,
    onPartyVisibleChange,
    quickAddCustomer,
    deliveryTypeOptions,
    paymentMethodOptions,
    logisticsText,
    logisticsCompanyOptions,
    needsLogistics,
    onLogisticsFilter,
    ensureLogisticsCompany,
    addTypedLogisticsCompany,
    normalizeFormDeliveryType,
  }
}

export type OrderPartySection = ReturnType<typeof useOrderPartySection>
