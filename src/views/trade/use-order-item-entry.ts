/*
 * Turns products into lines of a sales or purchase order by way of dialogs, and writes the results
 * straight into the caller's line array. The builder functions at the top make or update a line
 * from a product and a form, and the composable holds the dialog state and decides which builder
 * runs. A sales product without stock, or the part of a quantity above the stock, is passed from
 * the add dialog to the urgent dialog. The pending product has to be set before the urgent form is
 * reset, because the reset reads its price. An editing index of -1 means that confirming appends a
 * line instead of changing one.
 */
import { ElMessage } from 'element-plus'
import { reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { ensureDictValue } from '../../data/dict-values-service'
import { storedNumber, storedText } from '../../data/stored-values'
import type { OrderFormItem } from '../../services/order-side-effects'
import type { OrderEntryProduct } from '../../services/order-view-search'
import type { TradeMode } from '../../services/purchase-order-service'
import { loadBasicSettings, type SupplierOption } from '../../services/trade-parties-service'
import type { ManualProductForm } from './order-entry-products'
import { createBlankAddForm, type ProductAddForm } from './order-line-stock'

// The item entry of the document editor: the add dialog that turns a product into a line (and
// edits an ordinary line), the urgent purchase dialog of a sales line bought in for the order,
// the manual product dialog that adds a part to the catalogue, and the product context menu.

type Line = OrderFormItem

function text(value: unknown): string {
  return storedText(value)
}

/** X, else Y: the first value that is non-empty text or a non-zero number; "" when none is. */
function firstGiven(...values: unknown[]): string {
  // The text "0" counts as not given, so a zero amount falls through to the next value.
  for (const value of values) {
    const got = text(value)
    if (got && got !== '0') return got
  }
  return ''
}

/**
 * Takes the first value that is present, even a zero, where firstGiven would skip it. With an
 * actual stock of 0 and a stock of 5 the result is 0; with the actual stock undefined it is 5.
 */
function presentNumber(...values: unknown[]): number {
  for (const value of values) {
    if (value === undefined || value === null || value === '') continue
    return storedNumber(value)
  }
  return 0
}

/**
 * The dialog's value wins for these fields and the product fills the blanks, so a field emptied in
 * the dialog gets the product's value back.
 */
const FORM_ELSE_PRODUCT = ['origin', 'store_name', 'vehicle_model', 'spec', 'series', 'interchange_code', 'engineering_code', 'barcode', 'warehouse', 'shelf'] as const
/**
 * Read from the dialog alone: a blank here stays blank on the line and no product value replaces
 * it.
 */
const PRINT_FIELDS = ['print_name', 'print_oe_code', 'print_vehicle_model', 'print_brand', 'print_origin', 'remark'] as const

/** A new ordinary line of `qty` from the add dialog. */
export function buildOrderLine(product: OrderEntryProduct, form: ProductAddForm, qty: number): Line {
  // Kept in a variable because the line stores both the amount and the flag has_extra_fee, and the
  // two must agree.
  const extraFee = storedNumber(form.extra_fee)
  const line: Line = {
    product_id: text(product.id),
    product_name: text(product.name),
    oe_code: firstGiven(form.oe_code, product.oe_code),
  }
  // Copied from the product only; what the add dialog holds has no effect on these.
  for (const field of ['mnemonic_code', 'brand', 'image_url', 'unit', 'universal_model', 'category', 'stock_remark', 'product_remark']) line[field] = text(product[field])
  for (const field of FORM_ELSE_PRODUCT) line[field] = firstGiven(form[field], product[field])
  Object.assign(line, {
    qty,
    price: storedNumber(form.price),
    is_manual: false,
    actual_stock: presentNumber(product.actual_stock, product.stock),
    dynamic_stock: presentNumber(product.available_stock, product.stock),
    on_order_stock: storedNumber(product.on_order_stock),
    extra_fee: extraFee,
    has_extra_fee: extraFee > 0,
    cost_price: storedNumber(product.cost_price),
    freight_price: storedNumber(product.freight_price),
    tax_rate: storedNumber(product.tax_rate),
    warranty_days: storedNumber(product.warranty_days),
    supplier_note: '',
    supplier_name: text(product.supplier_name) || '待分配',
  })
  for (const field of PRINT_FIELDS) line[field] = text(form[field])
  return line
}

/** An ordinary line edited through the add dialog; what the dialog does not set stays. */
export function applyAddFormToLine(line: Line, product: OrderEntryProduct, form: ProductAddForm, qty: number): void {
  const extraFee = storedNumber(form.extra_fee)
  line.qty = qty
  line.price = storedNumber(form.price)
  line.oe_code = firstGiven(form.oe_code, product.oe_code)
  // A blank dialog field falls back to the product, not to what the line held before.
  for (const field of FORM_ELSE_PRODUCT) line[field] = firstGiven(form[field], product[field])
  for (const field of PRINT_FIELDS) line[field] = text(form[field])
  line.extra_fee = extraFee
  line.has_extra_fee = extraFee > 0
  // A zero or blank on the product leaves the line's own figure: product cost 0 and line cost 12
  // keep 12.
  for (const field of ['warranty_days', 'cost_price', 'freight_price', 'on_order_stock']) line[field] = storedNumber(firstGiven(product[field], line[field]))
  // Tax rate and the two stock figures treat zero as a real value, so a product tax rate of 0 does
  // replace the line's 13.
  line.tax_rate = presentNumber(product.tax_rate, line.tax_rate)
  line.actual_stock = presentNumber(product.actual_stock, product.stock, line.actual_stock)
  line.dynamic_stock = presentNumber(product.available_stock, product.stock, line.dynamic_stock)
  // The product's current picture and remarks replace the line's, but a blank one does not erase
  // what the line already has.
  for (const field of ['image_url', 'stock_remark', 'product_remark']) line[field] = firstGiven(product[field], line[field])
}

export interface UrgentPurchaseForm {
  supplier_id: string
  sale_price: number
  cost_price: number
  qty: number
  payment_method: string
  invoice_type: string
  delivery_type: string
  note: string
}

/**
 * Quantity starts at 1, the smallest amount that validateUrgentLine accepts.
 */
export function createBlankUrgentForm(): UrgentPurchaseForm {
  return { supplier_id: '', sale_price: 0, cost_price: 0, qty: 1, payment_method: '', invoice_type: '', delivery_type: '', note: '' }
}

/** The fields the urgent dialog sets on a line, new or edited. */
function urgentFields(form: UrgentPurchaseForm, product: OrderEntryProduct, supplierName: string, warehouse: string): Line {
  return {
    qty: storedNumber(form.qty) || 1,
    price: storedNumber(form.sale_price) || storedNumber(product.price),
    is_urgent: true,
    cost_price: storedNumber(form.cost_price),
    supplier_id: form.supplier_id,
    supplier_name: supplierName,
    supplier_note: text(form.note).trim(),
    payment_method: text(form.payment_method),
    invoice_type: text(form.invoice_type),
    delivery_type: text(form.delivery_type),
    warehouse,
    shelf: '',
  }
}

/**
 * Warehouse and shelf are left out on purpose of this list's use: urgentFields sets the warehouse
 * and empties the shelf.
 */
const URGENT_PRODUCT_TEXTS = [
  'store_name', 'mnemonic_code', 'brand', 'origin', 'vehicle_model', 'universal_model', 'series', 'spec', 'unit', 'engineering_code', 'barcode',
  'category', 'interchange_code', 'product_remark',
] as const

/** A new urgent line: the product as a line, with the urgent dialog's purchase. */
export function buildUrgentLine(product: OrderEntryProduct, form: UrgentPurchaseForm, supplierName: string, warehouse: string): Line {
  const line: Line = { product_id: text(product.id), product_name: text(product.name), oe_code: text(product.oe_code) }
  for (const field of URGENT_PRODUCT_TEXTS) line[field] = text(product[field])
  // Both stock figures of an urgent line come from the one stock value, unlike buildOrderLine,
  // which prefers the separate actual and available figures.
  const stock = storedNumber(product.stock)
  Object.assign(line, {
    actual_stock: stock,
    dynamic_stock: stock,
    on_order_stock: storedNumber(product.on_order_stock),
    freight_price: storedNumber(product.freight_price),
    tax_rate: storedNumber(product.tax_rate),
    is_manual: false,
    ...urgentFields(form, product, supplierName, warehouse),
  })
  return line
}

/**
 * Names the dialog that the context menu asks the page to open; passed unchanged to onPartDialog.
 */
export type PartDialogKind = 'picture' | 'history' | 'edit' | 'copy'

/**
 * The refs belong to the caller and are written here as well as read: confirming a line clears the
 * selection, and creating a part replaces the search text and the results.
 */
export interface OrderItemEntryOptions {
  orderMode: Ref<TradeMode>
  /** The form's lines; changed in place. */
  orderItems: Line[]
  supplierList: readonly SupplierOption[]
  orderProductSearch: Ref<string>
  searchByVehicleModel: Ref<string>
  /**
   * A shallow ref reacts only when its value is replaced, so new results are assigned as a whole
   * array, not pushed into the old one.
   */
  searchedProducts: ShallowRef<OrderEntryProduct[]>
  selectedProduct: ShallowRef<OrderEntryProduct | undefined>
  hiddenZeroStockMatches: ShallowRef<OrderEntryProduct[]>
  showPricePanel: Ref<boolean>
  /** Selects a line of the form (none: no line) and clears the selected product. */
  onOrderItemSelected: (line: Line | undefined) => void
  /**
   * Resolves to undefined when no part was created; the manual dialog then stays open with its
   * input intact.
   */
  createManualProduct: (form: ManualProductForm) => Promise<OrderEntryProduct | undefined>
  refreshProductSearch: () => void
  /** The warehouse urgent lines go to: the first of purpose "urgent", else the given one. */
  resolveUrgentWarehouse: (fallback: string) => string
  /** Runs when the urgent dialog opens: the page reads its parties again. */
  onUrgentDialogOpen?: () => void
  /** The context menu's part entries: the part's picture, history, attributes and copy. */
  onPartDialog?: (kind: PartDialogKind, product: OrderEntryProduct) => void
}

/**
 * Pairs of form field and dictionary type. The names differ for brand and category, so the form
 * field cannot serve as the type.
 */
const MANUAL_DICTIONARY_FIELDS = [
  ['vehicle_model', 'vehicle_model'],
  ['store_name', 'store_name'],
  ['brand', 'parts_brand'],
  ['category', 'parts_category'],
  ['origin', 'origin'],
  ['series', 'series'],
  ['warehouse', 'warehouse'],
  ['shelf', 'shelf'],
] as const

/**
 * Drives both the form's type and its blank value: a name added here becomes a text field that
 * starts empty.
 */
const MANUAL_TEXT_FIELDS = [
  'product_name', 'store_name', 'oe_code', 'vehicle_model', 'universal_model', 'brand', 'origin', 'series', 'category', 'spec', 'engineering_code',
  'warehouse', 'shelf', 'barcode', 'interchange_code', 'remark', 'warehouse_position',
] as const

export type ManualUrgentForm = Record<(typeof MANUAL_TEXT_FIELDS)[number], string> & { price: number; warranty_days: number }

export function createBlankManualForm(): ManualUrgentForm {
  // Object.fromEntries loses the exact keys, hence the cast; the two numeric fields are missing
  // until the next lines set them.
  const form = Object.fromEntries(MANUAL_TEXT_FIELDS.map((field) => [field, ''])) as unknown as ManualUrgentForm
  form.price = 0
  form.warranty_days = 0
  return form
}

/**
 * Each of the two line dialogs has its own pending product, editing index and form, so the add
 * dialog can close while the urgent dialog opens for the excess without either clearing the
 * other's state.
 */
export function useOrderItemEntry(options: OrderItemEntryOptions) {
  const { orderMode, orderItems } = options
  // A function, not a stored boolean, so that each check sees the current mode.
  const isSales = () => orderMode.value === 'sales'

  const contextMenu = reactive<{ visible: boolean; x: number; y: number; product: OrderEntryProduct | undefined }>({ visible: false, x: 0, y: 0, product: undefined })
  const showProductDetail = ref(false)
  const pendingAddProduct = shallowRef<OrderEntryProduct | undefined>()
  // Position in orderItems of the line being edited, or -1 for a new line. It is a plain index, so
  // it holds only while the lines before it stay in place.
  const editingItemIndex = ref(-1)
  // Refilled with Object.assign rather than replaced, so templates and callers keep the same
  // reactive object.
  const productAddForm = reactive<ProductAddForm>(createBlankAddForm())
  const showUrgentPurchase = ref(false)
  const pendingProduct = shallowRef<OrderEntryProduct | undefined>()
  const urgentEditingItemIndex = ref(-1)
  const urgentPurchaseForm = reactive<UrgentPurchaseForm>(createBlankUrgentForm())
  const showAddUrgentItem = ref(false)
  const manualUrgentForm = reactive<ManualUrgentForm>(createBlankManualForm())
  const creatingManualProduct = ref(false)

  // Compares trimmed ids as text, so a number and its text form can match. A blank id is never
  // found, so a product without an id is not held back as a duplicate.
  function isProductInOrder(productId: unknown): boolean {
    const id = text(productId).trim()
    return id !== '' && orderItems.some((line) => text(line.product_id).trim() === id)
  }

  // Returns the first option in list order that matches either the id or the name. The blank
  // checks keep an empty id or name from matching an option whose own value is empty.
  function findSupplier(id: unknown, name?: unknown): SupplierOption | undefined {
    const wantedId = text(id)
    const wantedName = text(name)
    return options.supplierList.find((option) => (wantedId && option.id === wantedId) || (wantedName && option.name === wantedName))
  }

  function closeSelection(): void {
    options.selectedProduct.value = undefined
    options.showPricePanel.value = false
  }

  function openUrgentDialog(): void {
    showUrgentPurchase.value = true
    options.onUrgentDialogOpen?.()
  }

  // Prepares the dialog for a new urgent line from the basic settings. It reads the sale price
  // from pendingProduct, so that must be set first, and it drops any editing index. The quantity
  // is at least 1: 0 becomes 1, and 3 stays 3.
  function resetUrgentPurchaseForm(qty: unknown = 1, note = ''): void {
    const settings = loadBasicSettings()
    urgentEditingItemIndex.value = -1
    const supplier = findSupplier(settings.urgentDefaultSupplierId, settings.urgentDefaultSupplierName)
    Object.assign(urgentPurchaseForm, {
      supplier_id: supplier?.id ?? '',
      sale_price: storedNumber(pendingProduct.value?.price),
      cost_price: 0,
      qty: Math.max(1, storedNumber(qty) || 1),
      payment_method: settings.urgentDefaultPaymentMethod || '',
      invoice_type: settings.urgentDefaultInvoiceType || '',
      delivery_type: settings.urgentDefaultDeliveryType || '',
      note,
    })
  }

  function addProductToOrder(product: OrderEntryProduct | undefined): void {
    if (!product) return
    if (isProductInOrder(product.id)) {
      ElMessage.info('该商品已在开单明细中')
      return
    }
    // A purchase may take any stock level, so it goes straight to the add dialog. A sale does so
    // only with stock above zero; otherwise the product goes to the urgent dialog.
    if (!isSales() || storedNumber(product.stock) > 0) {
      pendingAddProduct.value = product
      editingItemIndex.value = -1
      const form = createBlankAddForm()
      // A purchase starts from the cost price, or from the last purchase price when the cost is
      // blank or zero: cost 0 and last price 8 give 8.
      form.price = isSales() ? storedNumber(product.price) : storedNumber(firstGiven(product.cost_price, product.last_purchase_price))
      for (const field of ['store_name', 'oe_code', 'vehicle_model', 'origin', 'series', 'spec', 'engineering_code', 'warehouse', 'shelf', 'barcode', 'interchange_code'] as const) {
        form[field] = text(product[field])
      }
      form.extra_fee = storedNumber(product.extra_fee)
      Object.assign(productAddForm, form)
      showProductDetail.value = true
      return
    }
    pendingProduct.value = product
    resetUrgentPurchaseForm(1)
    openUrgentDialog()
    ElMessage.warning('该商品当前零库存，请先完成急件采购信息')
  }

  /** Opens the add dialog on an ordinary line (the line editor): the product holds the most the line may keep. */
  function openProductEditor(index: number, product: OrderEntryProduct, form: ProductAddForm): void {
    // In a sale, confirmProductAdd reads this product's stock as the limit, so the caller must
    // pass a product whose stock includes what the line may keep.
    pendingAddProduct.value = product
    editingItemIndex.value = index
    Object.assign(productAddForm, form)
    showProductDetail.value = true
  }

  // Clears the pending product too, so a second confirm after closing finds nothing and returns.
  function closeAddDialog(): void {
    showProductDetail.value = false
    pendingAddProduct.value = undefined
    editingItemIndex.value = -1
  }

  // Checks the input, then either writes one ordinary line or, in a sale above the stock, splits
  // the quantity between an ordinary line and an urgent purchase. A failed check leaves the dialog
  // open and the lines unchanged.
  function confirmProductAdd(): void {
    const product = pendingAddProduct.value
    if (!product) return
    const qty = storedNumber(productAddForm.qty)
    const price = storedNumber(productAddForm.price)
    const cost = storedNumber(product.cost_price)
    // Written as a negated comparison so that NaN is refused along with zero and negative
    // quantities.
    if (!(qty > 0)) {
      ElMessage.warning('请输入数量')
      return
    }
    if (price < 0) {
      ElMessage.warning('请输入有效单价')
      return
    }
    // A product without a known cost skips this check. When loss sales are allowed, the message is
    // only a notice and the add goes on.
    if (isSales() && cost > 0 && price < cost) {
      if (!loadBasicSettings().allowLossSale) {
        ElMessage.error('售价低于进价，基础参数未允许赔钱销售')
        return
      }
      ElMessage.warning('售价低于进价，请确认赔钱销售')
    }
    const form: ProductAddForm = { ...productAddForm }
    const index = editingItemIndex.value
    // An index that no longer points at a line counts as not editing, so the input is appended as
    // a new line.
    const editing = index >= 0 && index < orderItems.length
    // Negative stock counts as zero, which keeps the split below from producing a negative kept
    // quantity.
    const available = Math.max(0, storedNumber(product.stock))

    // With stock 3 and quantity 5, kept is 3 and excess is 2: three pieces go on the ordinary line
    // and two into the urgent form. The ordinary line changes at once, while the urgent line is
    // added only when its own dialog is confirmed.
    if (isSales() && qty > available) {
      const kept = Math.min(qty, available)
      const excess = qty - available
      let selected: Line | undefined
      if (editing) {
        if (kept > 0) {
          applyAddFormToLine(orderItems[index], product, form, kept)
          selected = orderItems[index]
        } else {
          // With no stock nothing remains for the ordinary line, so it is removed and the whole
          // quantity moves to the urgent form.
          orderItems.splice(index, 1)
        }
      } else if (kept > 0) {
        orderItems.push(buildOrderLine(product, form, kept))
        selected = orderItems[orderItems.length - 1]
      }
      options.onOrderItemSelected(selected)
      // A copy carrying the price and vehicle model from the dialog, so the product row stays
      // untouched. It must come before the reset, which takes the urgent sale price from it.
      pendingProduct.value = { ...product, price, vehicle_model: text(form.vehicle_model) || text(product.vehicle_model) }
      resetUrgentPurchaseForm(excess)
      closeAddDialog()
      openUrgentDialog()
      closeSelection()
      ElMessage.warning(`可用库存 ${available}，已将超出 ${excess} 件转为急件采购`)
      return
    }

    if (editing) {
      applyAddFormToLine(orderItems[index], product, form, qty)
      options.onOrderItemSelected(orderItems[index])
      ElMessage.success(`已更新「${text(orderItems[index].product_name)}」`)
    } else {
      orderItems.push(buildOrderLine(product, form, qty))
      // Read back from the array rather than kept from the push: if the array is reactive, this
      // gives the tracked line and not the raw object.
      options.onOrderItemSelected(orderItems[orderItems.length - 1])
      ElMessage.success(`已添加「${text(product.name)}」`)
    }
    closeAddDialog()
    closeSelection()
  }

  // Fills the urgent dialog from an existing line. It does not go through resetUrgentPurchaseForm,
  // which would set the index back to -1 and replace the line's values with defaults.
  function openUrgentItemEditor(line: Line, product: OrderEntryProduct, index: number): void {
    const settings = loadBasicSettings()
    pendingProduct.value = product
    urgentEditingItemIndex.value = index
    // Payment and invoice type stay as the line has them, even when blank; only the delivery type
    // falls back to the settings. The supplier is looked up by name when the line carries no id.
    Object.assign(urgentPurchaseForm, {
      supplier_id: text(line.supplier_id) || findSupplier(line.supplier_id, line.supplier_name)?.id || '',
      sale_price: storedNumber(line.price),
      cost_price: storedNumber(line.cost_price),
      qty: Math.max(1, storedNumber(line.qty) || 1),
      payment_method: text(line.payment_method),
      invoice_type: text(line.invoice_type),
      delivery_type: text(line.delivery_type) || settings.urgentDefaultDeliveryType || '',
      note: text(line.supplier_note) || text(line.remark),
    })
    openUrgentDialog()
  }

  // Without this an old index would make the next confirm overwrite that line instead of adding
  // one.
  function resetUrgentItemEditor(): void {
    urgentEditingItemIndex.value = -1
    pendingProduct.value = undefined
  }

  // Returns the finished line, or undefined after warning about the first missing entry. A missing
  // pending product ends it silently. It does not touch the order.
  function validateUrgentLine(): Line | undefined {
    const product = pendingProduct.value
    if (!product) return undefined
    if (!urgentPurchaseForm.supplier_id) {
      ElMessage.warning('请选择供应商')
      return undefined
    }
    if (!(storedNumber(urgentPurchaseForm.cost_price) > 0)) {
      ElMessage.warning('请填写采购单价')
      return undefined
    }
    // Stricter than the add dialog, which accepts any quantity above zero: 0.5 is refused here.
    if (!(storedNumber(urgentPurchaseForm.qty) >= 1)) {
      ElMessage.warning('请输入有效数量')
      return undefined
    }
    // The line keeps the supplier's name beside the id; the name is empty when the id is not in
    // the current list.
    const supplierName = findSupplier(urgentPurchaseForm.supplier_id)?.name ?? ''
    const warehouse = options.resolveUrgentWarehouse(text(product.warehouse)) || text(product.warehouse)
    return buildUrgentLine(product, urgentPurchaseForm, supplierName, warehouse)
  }

  function confirmUrgentPurchase(): void {
    const sale = storedNumber(urgentPurchaseForm.sale_price)
    const cost = storedNumber(urgentPurchaseForm.cost_price)
    // Runs before the other checks. A cost of zero passes here and is then stopped by
    // validateUrgentLine, so the user is asked for the cost rather than told of a loss.
    if (isSales() && cost > 0 && sale < cost) {
      if (!loadBasicSettings().allowLossSale) {
        ElMessage.error('销售价低于采购价，基础参数未允许赔钱销售，不能保存开单')
        return
      }
      ElMessage.warning('销售价低于采购价，请确认价格是否输入正确')
    }
    const built = validateUrgentLine()
    if (!built) return
    const index = urgentEditingItemIndex.value
    if (index >= 0 && index < orderItems.length) {
      const line = orderItems[index]
      // An edited urgent line takes only the purchase; its product and everything else stay.
      const product = pendingProduct.value as OrderEntryProduct
      // Changes the line object in place, so its position, product and stock figures survive. From
      // the built line only the resolved supplier name and warehouse are used.
      Object.assign(line, urgentFields(urgentPurchaseForm, product, text(built.supplier_name), text(built.warehouse)))
      options.onOrderItemSelected(line)
      ElMessage.success(`已更新急件「${text(line.product_name)}」`)
    } else {
      orderItems.push(built)
      options.onOrderItemSelected(orderItems[orderItems.length - 1])
      ElMessage.success(`「${text(built.product_name)}」已保存开单，急件采购价 ¥${urgentPurchaseForm.cost_price}`)
    }
    showUrgentPurchase.value = false
    resetUrgentItemEditor()
    // Clears the search text and the results, so the next product starts from an empty search.
    options.orderProductSearch.value = ''
    options.searchedProducts.value = []
    closeSelection()
  }

  // Carries a search over into the manual dialog: the typed text becomes the product name and the
  // chosen vehicle model is taken along.
  function openUrgentFromSearch(): void {
    manualUrgentForm.product_name = options.orderProductSearch.value.trim()
    manualUrgentForm.vehicle_model = options.searchByVehicleModel.value || ''
    // Only these fields are cleared. Others, such as store, origin, warehouse and price, keep what
    // the form last held.
    Object.assign(manualUrgentForm, { oe_code: '', universal_model: '', brand: '', category: '', spec: '', remark: '', warranty_days: 0 })
    showAddUrgentItem.value = true
  }

  function syncManualUrgentDictionaries(): void {
    for (const [field, type] of MANUAL_DICTIONARY_FIELDS) {
      const name = text(manualUrgentForm[field]).trim()
      if (!name) continue
      // Caught for each value separately: one that cannot be added is logged, and neither the
      // remaining fields nor the creation of the part is stopped.
      try {
        ensureDictValue(type, name)
      } catch (error) {
        console.error(`[order] could not add "${name}" to ${type}`, error)
      }
    }
  }

  // Adds a part to the catalogue, not a line to the order: the new part is shown as the only
  // search result and selected, and the user orders it from there.
  async function addManualUrgentItem(): Promise<void> {
    syncManualUrgentDictionaries()
    if (!manualUrgentForm.product_name.trim()) {
      ElMessage.warning('请输入商品名称')
      return
    }
    creatingManualProduct.value = true
    let row: OrderEntryProduct | undefined
    // The finally block ends the busy state on failure too; the error itself still reaches the
    // caller, and the dialog stays open.
    try {
      row = await options.createManualProduct({ ...manualUrgentForm })
    } finally {
      creatingManualProduct.value = false
    }
    if (!row) return
    // A price typed in the dialog wins, and zero means none was typed: 0 with a row price of 20
    // keeps 20.
    row.price = storedNumber(manualUrgentForm.price) || storedNumber(row.price)
    // Set before the refresh below, so that the refresh runs with the new part's name as the
    // search text.
    options.orderProductSearch.value = text(row.name)
    options.searchedProducts.value = [row]
    options.selectedProduct.value = row
    options.refreshProductSearch()
    ElMessage.success(`已新增商品「${text(row.name)}」，请在上方查询结果中双击开单`)
    showAddUrgentItem.value = false
    // The store name outlives the reset, so several parts for one store can be entered in a row.
    // It must be read before the form is blanked.
    const store = manualUrgentForm.store_name
    Object.assign(manualUrgentForm, createBlankManualForm(), { store_name: store })
  }

  function onProductRightClick(event: MouseEvent, product: OrderEntryProduct): void {
    // Keeps the browser's own menu from opening over this one.
    event.preventDefault()
    Object.assign(contextMenu, { visible: true, x: event.clientX, y: event.clientY, product })
  }

  function closeContextMenu(): void {
    // Only hides the menu; the product stays in its state until the next right click replaces it.
    contextMenu.visible = false
  }

  /** "添加到开单清单": nothing at all when the product is already on the order. */
  function addFromContext(): void {
    const product = contextMenu.product
    closeContextMenu()
    if (!product || isProductInOrder(product.id)) return
    addProductToOrder(product)
  }

  /** "添加急件": an urgent line for any product, its cost taken from the product. */
  function addUrgentFromContext(): void {
    // Neither stock nor an existing line for the product is checked, so this path can add an
    // urgent line for a product that is already on the order.
    const product = contextMenu.product
    closeContextMenu()
    if (!product) return
    pendingProduct.value = { ...product }
    resetUrgentPurchaseForm(1)
    urgentPurchaseForm.sale_price = storedNumber(product.price)
    // Set after the reset, which puts the cost at 0 and would otherwise wipe it.
    urgentPurchaseForm.cost_price = storedNumber(product.cost_price)
    openUrgentDialog()
  }

  function openPartDialog(kind: PartDialogKind): void {
    const product = contextMenu.product
    closeContextMenu()
    // Hands over a shallow copy, so fields the receiver reassigns do not change the row in the
    // search results.
    if (product) options.onPartDialog?.(kind, { ...product })
  }

  return {
    contextMenu,
    showProductDetail,
    pendingAddProduct,
    editingItemIndex,
    productAddForm,
    showUrgentPurchase,
    pendingProduct,
    urgentEditingItemIndex,
    urgentPurchaseForm,
    showAddUrgentItem,
    manualUrgentForm,
    creatingManualProduct,
    isProductInOrder,
    addProductToOrder,
    openProductEditor,
    closeAddDialog,
    confirmProductAdd,
    openUrgentItemEditor,
    resetUrgentPurchaseForm,
    resetUrgentItemEditor,
    confirmUrgentPurchase,
    openUrgentFromSearch,
    addManualUrgentItem,
    onProductRightClick,
    closeContextMenu,
    addFromContext,
    addUrgentFromContext,
    openPartDialog,
  }
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * edit.
 */
export type OrderItemEntry = ReturnType<typeof useOrderItemEntry>
