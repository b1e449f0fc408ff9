import { isRecord } from '../data/stored-values'
import type { UrgentStatusEntry } from '../data/trade-documents-repository'
import { num, text, type Loose } from './order-record-fields'

// The urgent lines of a sales order become entries of the urgent purchase list; an edited order
// rebuilds them and keeps the purchase state its earlier entries reached.

/** The text before the first " | " of an urgent line's supplier note names its supplier. */
function supplierFromNote(note: string): string {
  return note.split(' | ')[0] ?? ''
}

/**
 * One pending entry per urgent line, in line order, numbered "<order id>-urgent-<i>" over the
 * urgent lines only. No create time or paid amount: the server keeps those.
 */
export function buildUrgentStatusList(orderId: unknown, lines: readonly object[], purchaser = ''): UrgentStatusEntry[] {
  return (lines as readonly Loose[])
    .filter((line) => isRecord(line) && Boolean(line.is_urgent))
    .map((line, index) => {
      const note = text(line.supplier_note)
      return {
        item_id: `${text(orderId)}-urgent-${index}`,
        product_name: line.product_name as string,
        qty: line.qty as number,
        status: 'pending',
        oe_code: text(line.oe_code),
        barcode: text(line.barcode),
        image_url: text(line.image_url),
        mnemonic_code: text(line.mnemonic_code),
        vehicle_model: text(line.vehicle_model),
        universal_model: text(line.universal_model) || text(line.common_model),
        spec: text(line.spec),
        brand: text(line.brand),
        origin: text(line.origin),
        unit: text(line.unit),
        engineering_code: text(line.engineering_code),
        series: text(line.series),
        product_remark: text(line.product_remark),
        category: text(line.category),
        interchange_code: text(line.interchange_code),
        warehouse: text(line.warehouse),
        shelf: text(line.shelf),
        extra_fee: num(line.extra_fee),
        tax_rate: num(line.tax_rate),
        discount_amount: num(line.discount_amount),
        price: num(line.price),
        cost_price: num(line.cost_price),
        invoice_type: text(line.invoice_type),
        supplier_id: text(line.supplier_id),
        supplier_name: text(line.supplier_name) || (note ? supplierFromNote(note) : ''),
        purchaser,
        payment_method: text(line.payment_method),
        delivery_type: text(line.delivery_type),
        note,
      }
    })
}

/**
 * The earlier entry that a rebuilt entry continues: the one with the same item id; failing that,
 * the same barcode (when the new one has a barcode); failing that, the same OE number and
 * quantity. The item id is tried over the whole list first, so an entry never takes the state
 * of a neighbour that merely shares its barcode.
 */
export function findPreviousUrgentEntry(
  entry: Pick<UrgentStatusEntry, 'item_id' | 'barcode' | 'oe_code' | 'qty'>,
  previous: readonly UrgentStatusEntry[],
): UrgentStatusEntry | undefined {
  const barcode = text(entry.barcode)
  return (
    previous.find((old) => text(old.item_id) === text(entry.item_id)) ??
    (barcode ? previous.find((old) => text(old.barcode) === barcode) : undefined) ??
    previous.find((old) => text(old.oe_code) === text(entry.oe_code) && num(old.qty) === num(entry.qty))
  )
}

/**
 * Carries the purchase state of an order's previous version into its rebuilt urgent entries:
 * every field of the matching earlier entry wins except the new `item_id`. An audited urgent
 * purchase must stay audited when the order is edited and saved again.
 */
export function mergeUrgentStatusList(target: { urgent_status_list?: unknown }, previous: { urgent_status_list?: unknown } | undefined): void {
  const oldList = Array.isArray(previous?.urgent_status_list) ? (previous.urgent_status_list as UrgentStatusEntry[]) : []
  const newList = Array.isArray(target.urgent_status_list) ? (target.urgent_status_list as UrgentStatusEntry[]) : []
  if (oldList.length === 0 || newList.length === 0) return
  target.urgent_status_list = newList.map((entry) => {
    const old = findPreviousUrgentEntry(entry, oldList)
    return old ? { ...entry, ...old, item_id: entry.item_id } : entry
  })
}
