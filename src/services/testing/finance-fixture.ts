import { saveDictValues } from '../../data/dict-values-service'
import { urgentItemsFromOrders } from '../urgent-purchase-workflow'

// One small set of books for the bill tests: orders, returns and urgent items of every kind
// that makes a bill, next to the ones that make none (wrong status, imported, flagged).

type Row = Record<string, unknown>

/** Two logistics companies: 德邦物流 settles on credit (its freight is owed), 顺丰速运 on the spot. */
export function storeFinanceDictionary(): void {
  saveDictValues([
    { id: 'lc_db', type_key: 'logistics_company', name: '德邦物流', value: '德邦物流', sort: 1, color: '', remark: '', settlement_type: 'credit', legacy_value: '' },
    { id: 'lc_sf', type_key: 'logistics_company', name: '顺丰速运', value: '顺丰速运', sort: 2, color: '', remark: '', settlement_type: 'cash', legacy_value: '' },
  ])
}

export function purchaseLine(qty: number, price: number, freightPrice = 0): Row {
  return { product_name: '刹车片', oe_code: `OE-${qty}-${price}`, qty, price, freight_price: freightPrice }
}

export const salesOrders: Row[] = [
  // Credit sale, part collected.
  {
    id: 'so-credit',
    order_no: 'SO-20240504-001',
    create_time: '2024-05-04 09:30:00',
    party_id: 'tp-1',
    customer_name: '张三汽修',
    payment_method: '挂账',
    total_amount: 500,
    paid_amount: 200,
    status: 'shipped',
    items: [],
    // Bought at once for this order: one part received (owed to the supplier), one still
    // waiting, one received at no cost.
    urgent_status_list: [
      { item_id: 'so-credit-urgent-0', create_time: '2024-05-03 12:00:00', product_name: '水泵', oe_code: 'U-1', qty: 2, cost_price: 45, supplier_id: 'tp-system-urgent-supplier', supplier_name: '临时供应商', purchaser: '王采购', status: 'audited' },
      { item_id: 'so-credit-urgent-1', create_time: '2024-05-03 12:00:00', product_name: '皮带', oe_code: 'U-2', qty: 1, cost_price: 30, supplier_name: '临时供应商', status: 'pending' },
      { item_id: 'so-credit-urgent-2', create_time: '2024-05-03 12:00:00', product_name: '卡扣', oe_code: 'U-3', qty: 1, cost_price: 0, supplier_name: '临时供应商', status: 'audited' },
    ],
  },
  // Cash sale: paid in full whatever was recorded.
  { id: 'so-cash', order_no: 'SO-20240502-001', create_time: '2024-05-02 10:00:00', party_id: 'tp-2', customer_name: '李四修理厂', payment_method: '现金', total_amount: 300, paid_amount: 0, status: 'completed', items: [] },
  // Collected on delivery by the logistics company, named only by the shipment.
  { id: 'so-collect', order_no: 'SO-20240504-002', create_time: '2024-05-04 15:00:00', party_id: 'tp-1', customer_name: '张三汽修', payment_method: '代收', total_amount: 120, paid_amount: 0, status: 'shipped', logistics: { company: ' 顺丰速运 ', tracking_no: 'SF1', pieces: 1 }, items: [] },
  { id: 'so-audited', order_no: 'SO-20240505-001', create_time: '2024-05-05 08:00:00', customer_name: '王五', payment_method: '挂账', total_amount: 80, status: 'audited', items: [] },
  // Imported: neither the order nor its urgent purchase is owed.
  { id: 'SALES-IMPORT-7', order_no: 'SO-20230101-001', create_time: '2024-05-06 08:00:00', customer_name: '旧客户', total_amount: 90, status: 'shipped', items: [], urgent_status_list: [{ create_time: '2024-05-06 08:00:00', oe_code: 'U-5', qty: 1, cost_price: 20, supplier_name: '临时供应商', status: 'audited' }] },
  { id: ' sales-import-8', order_no: 'SO-20230101-002', create_time: '2024-05-06 08:00:00', customer_name: '旧客户', total_amount: 90, status: 'shipped', items: [] },
  { id: 'so-flagged', order_no: 'SO-20240506-003', create_time: '2024-05-06 08:00:00', customer_name: '旧客户', total_amount: 90, status: 'shipped', finance_excluded: true, items: [], urgent_status_list: [{ item_id: 'so-flagged-urgent-0', oe_code: 'U-6', qty: 1, cost_price: 20, supplier_name: '临时供应商', status: 'audited' }] },
  { id: 'so-marked', order_no: 'SO-20240506-004', create_time: '2024-05-06 08:00:00', customer_name: '旧客户', total_amount: 90, status: 'completed', migration_source: 'historical_import', items: [] },
]

export const purchaseOrders: Row[] = [
  // The lines say 1,000 while the stored total says 1,200; the freight of 5 × 10 is owed to 德邦物流.
  { id: 'po-credit', order_no: 'PO-20240502-001', create_time: '2024-05-02 11:00:00', party_id: 'tp-9', supplier_name: '博世配件', payment_method: '挂账', total_amount: 1200, paid_amount: 0, logistics_company: '德邦物流', logistics_paid_amount: 20, status: 'audited', items: [purchaseLine(10, 100, 5)] },
  // No freight prices: the freight amount is the charge, but 顺丰速运 was paid on the spot.
  { id: 'po-cash-freight', order_no: 'PO-20240501-001', create_time: '2024-05-01 09:00:00', party_id: '', supplier_name: '华胜轮胎', payment_method: '现金', freight_amount: 30, logistics_company: '顺丰速运', status: 'completed', items: [purchaseLine(2, 150)] },
  // Freight amount alone, to a credit company.
  { id: 'po-freight-amount', order_no: 'PO-20240501-002', create_time: '2024-05-01 08:00:00', supplier_name: '华胜轮胎', payment_method: '挂账', freight_amount: 30, logistics_company: '德邦物流', status: 'audited', items: [purchaseLine(1, 40)] },
  { id: 'po-pending', order_no: 'PO-20240503-001', create_time: '2024-05-03 09:00:00', supplier_name: '博世配件', status: 'pending', items: [purchaseLine(1, 10)] },
  { id: 'Purchase-Import-3', order_no: 'PO-20230101-001', create_time: '2024-05-03 09:00:00', supplier_name: '旧供应商', status: 'audited', items: [purchaseLine(1, 10)] },
]

export const purchaseReturns: Row[] = [
  { id: 'prt-1', return_no: 'PRT-20240503-1111', create_time: '2024-05-03 16:00:00', return_date: '2024-05-03', supplier_id: 'tp-9', supplier_name: '博世配件', payment_method: '挂账', total_amount: 80, paid_amount: 0, freight: 12, logistics_company: '德邦物流', logistics_paid_amount: 2, status: 'done', items: [] },
  { id: 'prt-pending', return_no: 'PRT-20240503-2222', return_date: '2024-05-03', supplier_name: '博世配件', total_amount: 50, status: 'pending', items: [] },
  { id: 'purchase-return-import-1', return_no: 'PRT-20230101-0001', return_date: '2024-05-03', supplier_name: '旧供应商', total_amount: 50, status: 'done', items: [] },
]

export const salesReturns: Row[] = [
  // No return date: the creation time gives the date; no customer id: the name is the party.
  { id: 'rt-1', return_no: 'RT-20240502-3333', create_time: '2024-05-02 17:00:00', return_date: '', customer_id: '', customer_name: '李四修理厂', payment_method: '挂账', total_amount: 60, paid_amount: 10, status: 'done', items: [] },
  { id: 'rt-flagged', return_no: 'RT-20240502-4444', return_date: '2024-05-02', customer_name: '李四修理厂', total_amount: 60, status: 'done', finance_excluded: true, items: [] },
]

/** An urgent purchase imported from older books: it lives only in the machine's urgent cache. */
export const importedUrgentItem: Row = { id: 'urgent-import-1-0', sale_order_no: 'SO-20230101-001', create_time: '2024-05-03 12:00:00', oe_code: 'U-4', qty: 1, cost_price: 10, supplier_name: '临时供应商', status: 'audited', migration_source: 'historical_import', finance_excluded: true }

/** The date that stands in for missing creation times. */
export const FIXTURE_DATE = '2024-05-10'

/** The urgent items as the urgent purchases load them: built from the orders, the cached import behind them. */
export const urgentItems: Row[] = [...urgentItemsFromOrders(salesOrders, FIXTURE_DATE), importedUrgentItem]
