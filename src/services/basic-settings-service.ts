import { documentStorage } from '../data/document-client-factory'
import { isRecord, storedText } from '../data/stored-values'

/**
 * This machine's basic settings: the document editors' switches and the urgent purchases'
 * defaults, kept in the local text store that backups read.
 */

export const basicSettingsStorageKey = 'tvl-basic-settings'
export const defaultUrgentSupplierName = '公司内部采购'
export const systemUrgentSupplierId = 'tp-system-urgent-supplier'
/** Older default names of the built-in supplier; a stored one reads as today's default. */
export const legacyUrgentSupplierNames: ReadonlySet<string> = new Set(['Tavilo采购'])

export const profitTriggerModes = ['click', 'shortcut', 'both'] as const
export type ProfitTriggerMode = (typeof profitTriggerModes)[number]

export interface BasicSettings {
  decimalPlaces: number
  allowCredit: boolean
  allowLossSale: boolean
  priceShortcutEnabled: boolean
  priceShortcutKey: string
  profitTriggerMode: ProfitTriggerMode
  profitShortcutKey: string
  autoSave: boolean
  enableWarning: boolean
  warningQty: number
  currencySymbol: string
  urgentDefaultSupplierId: string
  urgentDefaultSupplierName: string
  urgentDefaultSupplierLocked: boolean
  urgentDefaultPaymentMethod: string
  urgentDefaultInvoiceType: string
  urgentDefaultDeliveryType: string
  urgentDefaultsUpdatedAt: string
}

const defaultBasicSettings: Readonly<BasicSettings> = Object.freeze({
  decimalPlaces: 2,
  allowCredit: true,
  allowLossSale: false,
  priceShortcutEnabled: true,
  priceShortcutKey: 'Space',
  profitTriggerMode: 'both',
  profitShortcutKey: 'Ctrl+Alt+P',
  autoSave: true,
  enableWarning: true,
  warningQty: 10,
  currencySymbol: '¥',
  urgentDefaultSupplierId: systemUrgentSupplierId,
  urgentDefaultSupplierName: defaultUrgentSupplierName,
  urgentDefaultSupplierLocked: false,
  urgentDefaultPaymentMethod: '现金',
  urgentDefaultInvoiceType: '收据',
  urgentDefaultDeliveryType: '自提',
  urgentDefaultsUpdatedAt: '',
})

/** A copy of the defaults. */
export function createDefaultBasicSettings(): BasicSettings {
  return { ...defaultBasicSettings }
}

function finiteOr(value: unknown, fallback: number): number {
  // Number(null) and Number('') are 0, which the settings page may well have stored on purpose.
  const number = typeof value === 'boolean' ? Number.NaN : Number(value)
  return Number.isFinite(number) ? number : fallback
}

function booleanOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback
}

/** The value as text when there is one, else the fallback; never trimmed. */
function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback
  return typeof value === 'string' ? value : storedText(value) || fallback
}

function trimmedOr(value: unknown, fallback: string): string {
  return storedText(value).trim() || fallback
}

/** Exactly the eighteen settings, each read over its default; fields it does not know are dropped. */
export function normalizeBasicSettings(value: unknown): BasicSettings {
  const source = isRecord(value) ? value : {}
  const d = defaultBasicSettings
  const supplierName = trimmedOr(source.urgentDefaultSupplierName, d.urgentDefaultSupplierName)
  const mode = storedText(source.profitTriggerMode)
  return {
    decimalPlaces: finiteOr(source.decimalPlaces, d.decimalPlaces),
    allowCredit: booleanOr(source.allowCredit, d.allowCredit),
    allowLossSale: booleanOr(source.allowLossSale, d.allowLossSale),
    priceShortcutEnabled: booleanOr(source.priceShortcutEnabled, d.priceShortcutEnabled),
    priceShortcutKey: trimmedOr(source.priceShortcutKey, d.priceShortcutKey),
    profitTriggerMode: (profitTriggerModes as readonly string[]).includes(mode) ? (mode as ProfitTriggerMode) : d.profitTriggerMode,
    profitShortcutKey: trimmedOr(source.profitShortcutKey, d.profitShortcutKey),
    autoSave: booleanOr(source.autoSave, d.autoSave),
    enableWarning: booleanOr(source.enableWarning, d.enableWarning),
    warningQty: finiteOr(source.warningQty, d.warningQty),
    currencySymbol: textOr(source.currencySymbol, d.currencySymbol),
    // Urgent purchases are always booked on the built-in supplier; no stored id can move them.
    urgentDefaultSupplierId: systemUrgentSupplierId,
    urgentDefaultSupplierName: legacyUrgentSupplierNames.has(supplierName) ? d.urgentDefaultSupplierName : supplierName,
    urgentDefaultSupplierLocked: booleanOr(source.urgentDefaultSupplierLocked, d.urgentDefaultSupplierLocked),
    urgentDefaultPaymentMethod: textOr(source.urgentDefaultPaymentMethod, d.urgentDefaultPaymentMethod),
    urgentDefaultInvoiceType: textOr(source.urgentDefaultInvoiceType, d.urgentDefaultInvoiceType),
    urgentDefaultDeliveryType: textOr(source.urgentDefaultDeliveryType, d.urgentDefaultDeliveryType),
    urgentDefaultsUpdatedAt: textOr(source.urgentDefaultsUpdatedAt, ''),
  }
}

/** The stored settings normalised; the defaults when nothing readable is stored (nothing is written). */
export function loadBasicSettings(): BasicSettings {
  const text = documentStorage.getItem(basicSettingsStorageKey)
  if (!text) return createDefaultBasicSettings()
  try {
    return normalizeBasicSettings(JSON.parse(text))
  } catch {
    console.warn(`[basic-settings] ${basicSettingsStorageKey} is not readable JSON; the defaults apply`)
    return createDefaultBasicSettings()
  }
}

/**
 * Tells the pages of this window that the settings changed. The store's own "storage" event
 * reaches only the other windows of the origin, so a page open beside the settings page (the
 * document editor in another tab) would keep the old switches until it is focused again; the
 * same event is raised here, so one listener serves both cases.
 */
function announceBasicSettingsChange(oldValue: string | null, newValue: string): void {
  if (typeof window === 'undefined' || typeof StorageEvent === 'undefined') return
  try {
    window.dispatchEvent(new StorageEvent('storage', { key: basicSettingsStorageKey, oldValue, newValue, url: window.location?.href }))
  } catch (error) {
    // A listener's failure must not undo a save that is already stored.
    console.error('[basic-settings] change notice failed', error)
  }
}

/**
 * Normalises and stores the settings. Once the built-in supplier's name has been used by an
 * urgent line it is locked: the stored name and the lock stay whatever the argument holds, so
 * earlier urgent purchases and the party record keep one name.
 */
export function saveBasicSettings(settings: unknown): BasicSettings {
  const next = normalizeBasicSettings(settings)
  const previousText = documentStorage.getItem(basicSettingsStorageKey)
  const stored = loadBasicSettings()
  if (stored.urgentDefaultSupplierLocked) {
    next.urgentDefaultSupplierName = stored.urgentDefaultSupplierName
    next.urgentDefaultSupplierLocked = true
  }
  const text = JSON.stringify(next)
  documentStorage.setItem(basicSettingsStorageKey, text)
  announceBasicSettingsChange(previousText, text)
  return next
}

/** Stores the defaults; a lock and its locked name survive. */
export function resetBasicSettings(): BasicSettings {
  return saveBasicSettings(createDefaultBasicSettings())
}

/** Sets the one-way lock of the built-in supplier's name; writes nothing when it is already set. */
export function lockUrgentDefaultSupplier(): BasicSettings {
  const stored = loadBasicSettings()
  if (stored.urgentDefaultSupplierLocked) return stored
  return saveBasicSettings({ ...stored, urgentDefaultSupplierLocked: true })
}

export function isLossSaleAllowed(): boolean {
  return loadBasicSettings().allowLossSale
}
