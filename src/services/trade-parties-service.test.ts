/*
 * Exercises how trade parties are normalised, classified, given ids, stored and offered as
 * options, together with the basic settings that name the built-in urgent supplier. The first
 * groups need no server: they pass records straight in or put text into localStorage and look at
 * what comes back and what was stored. The last group runs the same service against a live test
 * server and checks the list returned, the write requests recorded and the documents the server
 * ends up holding. Its main concern is that a list made up after a failed read must not replace
 * the server's parties. The service keeps module state between tests, such as its failed-read
 * flag, so a successful load has to come before a save.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DICT_VALUES_KEY, getDictValues } from '../data/dict-values-service'
import { resetCollectionState } from '../data/document-client-factory'
import {
  basicSettingsStorageKey,
  classifyPartyType,
  createDefaultBasicSettings,
  ensureSystemUrgentSupplier,
  isActiveCustomer,
  fallbackSaveRefusedText,
  isActiveSupplier,
  isTradePartyFallback,
  listCustomerOptions,
  listSupplierOptions,
  loadBasicSettings,
  loadPartyOptions,
  loadTradeParties,
  lockUrgentDefaultSupplier,
  nextTradePartyId,
  normalizeBasicSettings,
  normalizePartyStatus,
  normalizeTradeParty,
  removeSampleParties,
  resetBasicSettings,
  sampleTradeParties,
  saveBasicSettings,
  saveTradeParties,
  systemUrgentSupplierId,
  tradePartiesLocalKey,
  type TradeParty,
} from './trade-parties-service'
import { startServiceServer, type ServiceServer } from './testing/service-server'

// Settings, dictionary rows and the local party copy all live in localStorage, so clearing it
// gives each test the defaults. The warning is silenced because resetting an unreadable local copy
// logs one on purpose.
beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// Undoes the spies on the console, `Date.now` and `Storage.prototype`; a frozen clock or a counted
// `setItem` would otherwise reach into the next test.
afterEach(() => vi.restoreAllMocks())

/**
 * `fields` is spread last, so a caller can replace the id and name. No type or status is set,
 * which normalises to an active 客户.
 */
function party(fields: Partial<TradeParty>): Partial<TradeParty> {
  return { id: 'tp-1', name: '甲', ...fields }
}

describe('normalizeTradeParty', () => {
  // Text fields and the discount treat 0 differently. Text fields go by truthiness, so a remark of
  // 0 becomes blank, while the discount counts just undefined, null and '' as missing, so 0
  // remains a real value. 客户/供应商 is not among the words mapped to 两者 and keeps its text; being
  // both is worked out later by classification.
  it.each([
    { name: '销售 is a customer', input: { type: '销售' }, field: 'type', want: '客户' },
    { name: '采购 is a supplier', input: { type: ' 采购 ' }, field: 'type', want: '供应商' },
    { name: '客户+供应商 is both', input: { type: '客户+供应商' }, field: 'type', want: '两者' },
    { name: 'a word of its own stays', input: { type: '厂家' }, field: 'type', want: '厂家' },
    { name: '客户/供应商 keeps its text', input: { type: '客户/供应商' }, field: 'type', want: '客户/供应商' },
    { name: 'a missing type is 客户', input: {}, field: 'type', want: '客户' },
    { name: '禁用 is stored as 停用', input: { status: '禁用' }, field: 'status', want: '停用' },
    { name: '启用 is stored as 正常', input: { status: '启用' }, field: 'status', want: '正常' },
    { name: 'another status stays, trimmed', input: { status: ' 待审 ' }, field: 'status', want: '待审' },
    { name: 'discount 0 stays 0', input: { discount: 0 }, field: 'discount', want: 0 },
    { name: 'discount "" is null', input: { discount: '' }, field: 'discount', want: null },
    { name: 'discount "9.5" is a number', input: { discount: '9.5' }, field: 'discount', want: 9.5 },
    { name: 'allow_credit "true" is false', input: { allow_credit: 'true' }, field: 'allow_credit', want: false },
    { name: 'allow_credit true stays', input: { allow_credit: true }, field: 'allow_credit', want: true },
    { name: 'a number phone becomes text', input: { phone: 13800000000 }, field: 'phone', want: '13800000000' },
    { name: 'a 0 text field is blank', input: { remark: 0 }, field: 'remark', want: '' },
    { name: 'texts are not trimmed', input: { name: ' 甲 ' }, field: 'name', want: ' 甲 ' },
    { name: 'a missing level is 普通', input: {}, field: 'level', want: '普通' },
    { name: 'tags keep texts only', input: { tags: ['A', '', 3, null] }, field: 'tags', want: ['A', '3'] },
    { name: 'tags that are no list are empty', input: { tags: 'A,B' }, field: 'tags', want: [] },
    { name: 'unknown fields pass through', input: { merged_into: 'tp-9' }, field: 'merged_into', want: 'tp-9' },
  ])('$name', ({ input, field, want }) => {
    // An id is supplied so that the clock is not consulted, and `input` comes after it so a row
    // could override it. `toEqual` is needed because the tags rows compare arrays.
    expect(normalizeTradeParty({ id: 'tp-1', ...input })[field]).toEqual(want)
  })

  it('gives a record without id a "tp-" id from the clock, and a number that is not one is stored as null', () => {
    // Freezing the clock makes the generated id exact: "tp-" followed by the mocked milliseconds.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600123)
    const made = normalizeTradeParty({ name: '乙', discount: 'abc' })
    expect(made.id).toBe('tp-1767225600123')
    // In memory the discount is NaN, since `Number('abc')` gives that. JSON has no NaN and writes
    // null, so the round trip shows what storage would hold.
    expect(JSON.parse(JSON.stringify(made)).discount).toBeNull()
  })
})

describe('classes and option lists', () => {
  // Types are lowercased and stripped of blanks and separators before the word search: "Customer /
  // Supplier" becomes "customersupplier" and counts as both, "Vendor A" becomes "vendora" and
  // matches "vendor". Status is checked first, so 禁用 removes a party from both lists whatever its
  // type, whereas 待审 is not a stopped word and leaves the party active.
  it.each([
    { type: '客户', status: '正常', customer: true, supplier: false },
    { type: '销售', status: '', customer: true, supplier: false },
    { type: '厂家', status: '正常', customer: false, supplier: true },
    { type: '客户/供应商', status: '正常', customer: true, supplier: true },
    { type: 'Vendor A', status: '正常', customer: false, supplier: true },
    { type: 'Customer / Supplier', status: '正常', customer: true, supplier: true },
    { type: '渚涘簲鍟?', status: '正常', customer: false, supplier: true },
    { type: '两者', status: '禁用', customer: false, supplier: false },
    { type: '两者', status: '待审', customer: true, supplier: true },
  ])('$type / $status: customer $customer, supplier $supplier', ({ type, status, customer, supplier }) => {
    expect(isActiveCustomer({ type, status })).toBe(customer)
    expect(isActiveSupplier({ type, status })).toBe(supplier)
  })

  it('looks a type up in the customer-type dictionary first', () => {
    // 合作伙伴 contains no supplier word and would fall through to 客户 without this row, so the answer
    // 两者 can only come from the row's value. An empty type returns 客户 before any lookup.
    localStorage.setItem(DICT_VALUES_KEY, JSON.stringify([{ id: 'ct1', type_key: 'customer_type', name: '合作伙伴', value: '销售和采购', sort: 1, color: '', remark: '' }]))
    expect(classifyPartyType('合作伙伴')).toBe('两者')
    expect(classifyPartyType('销售和采购')).toBe('两者')
    expect(classifyPartyType('')).toBe('客户')
  })

  it('classifies a type again once the customer-type dictionary changed', () => {
    const row = { id: 'ct1', type_key: 'customer_type', name: '合作伙伴', value: '采购', sort: 1, color: '', remark: '' }
    localStorage.setItem(DICT_VALUES_KEY, JSON.stringify([row]))
    expect(classifyPartyType('合作伙伴')).toBe('供应商')
    // Classes are cached per type text for as long as the dictionary token stays the same. The
    // second answer would still be 供应商 if a changed dictionary did not bring a new token and with
    // it an empty cache.
    localStorage.setItem(DICT_VALUES_KEY, JSON.stringify([{ ...row, value: '销售' }]))
    expect(classifyPartyType('合作伙伴')).toBe('客户')
  })

  it.each([
    { status: '停业', want: '停用' },
    { status: '无效', want: '停用' },
    { status: '有效', want: '正常' },
    { status: '', want: '正常' },
  ])('normalizePartyStatus($status) → $want', ({ status, want }) => {
    expect(normalizePartyStatus(status)).toBe(want)
  })
})

describe('nextTradePartyId', () => {
  // The id pattern is anchored and case-sensitive, so tp-12a, tp-remote-5 and TP-9 add nothing to
  // the maximum. Digits are compared as numbers: tp-007 counts as 7, giving tp-8. With no match
  // the maximum stays 0 and the result is tp-1.
  it.each([
    { name: 'one above the highest', ids: ['tp-3', 'tp-12', systemUrgentSupplierId], want: 'tp-13' },
    { name: 'counts tp-007 as 7', ids: ['tp-007', 'tp-2'], want: 'tp-8' },
    { name: 'ignores tp-12a and tp-remote-5', ids: ['tp-12a', 'tp-remote-5', 'tp-1'], want: 'tp-2' },
    { name: 'starts at tp-1', ids: [], want: 'tp-1' },
    { name: 'ignores clock ids of other prefixes', ids: ['pc_1767225600123', 'TP-9'], want: 'tp-1' },
  ])('$name', ({ ids, want }) => {
    expect(nextTradePartyId(ids.map((id) => ({ id })))).toBe(want)
  })
})

describe('the built-in supplier', () => {
  // `at` is the index where the supplier must be found afterwards. A repair has to keep its
  // position, and only a missing supplier goes to the end.
  it.each([
    { name: 'missing: appended at the end', rows: [party({})], changed: true, at: 1 },
    { name: 'set to 停用: restored in place', rows: [{ id: systemUrgentSupplierId, name: '公司内部采购', type: '供应商', status: '停用', phone: '1' }, party({})], changed: true, at: 0 },
    { name: 'given another type: restored', rows: [{ id: systemUrgentSupplierId, name: '公司内部采购', type: '客户' }], changed: true, at: 0 },
    { name: 'already right: unchanged', rows: [{ id: systemUrgentSupplierId, name: '公司内部采购', type: '供应商', status: '正常' }], changed: false, at: 0 },
  ])('$name', ({ rows, changed, at }) => {
    const result = ensureSystemUrgentSupplier(rows)
    expect(result.changed).toBe(changed)
    // The first case alone has one row and `at` 1, so there the list grows from 1 to 2; in the
    // other cases the length must not change.
    expect(result.list).toHaveLength(rows.length === 1 && at === 1 ? 2 : rows.length)
    expect(result.list[at]).toMatchObject({ id: systemUrgentSupplierId, name: '公司内部采购', type: '供应商', status: '正常' })
  })

  it('keeps the other fields of a repaired record and follows a renamed setting', () => {
    // Saved first because the expected supplier name is read from the settings at the time of the
    // check. The type is already right and the missing status normalises to 正常, so the differing
    // name is what makes `changed` true.
    saveBasicSettings({ urgentDefaultSupplierName: '门店急件' })
    const { list, changed } = ensureSystemUrgentSupplier([{ id: systemUrgentSupplierId, name: '公司内部采购', type: '供应商', phone: '020-1', remark: '手工' }])
    expect(changed).toBe(true)
    expect(list[0]).toMatchObject({ name: '门店急件', phone: '020-1', remark: '手工' })
  })

  it('is built with the fixed fields', () => {
    const { list } = ensureSystemUrgentSupplier([])
    expect(list).toEqual([
      expect.objectContaining({ id: systemUrgentSupplierId, name: '公司内部采购', type: '供应商', status: '正常', channel: '系统内置', remark: '内部急件垫付归集', level: '普通' }),
    ])
    // The creation time comes from the real clock here, so its ISO shape is checked instead of a
    // value.
    expect(list[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
  })
})

describe('synchronous option lists over the local copy', () => {
  it('an empty copy gains the built-in supplier, which is offered as a supplier only', () => {
    expect(listCustomerOptions()).toEqual([])
    expect(listSupplierOptions()).toEqual([
      { id: systemUrgentSupplierId, name: '公司内部采购', company: '', contact: '', phone: '', 联系人: '', 电话: '' },
    ])
    // Two list calls have run by now. The first added the supplier and stored it, the second found
    // it in order, so one row shows that repeated reads do not append it again.
    expect(JSON.parse(localStorage.getItem(tradePartiesLocalKey) ?? '[]')).toHaveLength(1)
  })

  it('offers active parties in list order with their phone under 电话', () => {
    localStorage.setItem(
      tradePartiesLocalKey,
      JSON.stringify([
        party({ id: 'tp-1', name: '甲', phone: '1', allow_credit: true }),
        party({ id: 'tp-2', name: '乙', type: '两者', contact: '王' }),
        party({ id: 'tp-3', name: '丙', status: '停用' }),
      ]),
    )
    expect(listCustomerOptions()).toEqual([
      { id: 'tp-1', name: '甲', company: '', contact: '', phone: '1', 电话: '1', allow_credit: true },
      { id: 'tp-2', name: '乙', company: '', contact: '王', phone: '', 电话: '', allow_credit: false },
    ])
    // tp-2 is 两者 and therefore appears in both lists. The stored copy lacked the built-in
    // supplier, which was appended after the three parties and so comes last.
    expect(listSupplierOptions().map((option) => option.id)).toEqual(['tp-2', systemUrgentSupplierId])
  })

  it.each([
    { name: 'an element that is no record', text: JSON.stringify([party({}), 'x']) },
    { name: 'text that is no JSON', text: '{oops' },
  ])('resets $name to the built-in supplier alone', ({ text }) => {
    // One bad element discards the whole copy, including the valid party beside it: normalising
    // throws, the key is cleared and the supplier alone is written back.
    localStorage.setItem(tradePartiesLocalKey, text)
    expect(listSupplierOptions().map((option) => option.id)).toEqual([systemUrgentSupplierId])
    expect(JSON.parse(localStorage.getItem(tradePartiesLocalKey) ?? '[]').map((row: TradeParty) => row.id)).toEqual([systemUrgentSupplierId])
  })
})

describe('removeSampleParties', () => {
  it('drops exact sample rows and remote-pilot rows, keeps an edited sample and the order', () => {
    // Only the phone differs from the sample with the same id, and that is enough to treat the row
    // as the user's own and keep it.
    const edited = { ...sampleTradeParties[1], phone: '13999999999' }
    // The comparison trims texts and leaves `remark` out, so the first row still counts as a
    // sample despite its padded name and added remark. tp-8 stays because no sample has that id.
    const kept = removeSampleParties([
      { ...sampleTradeParties[0], name: ` ${sampleTradeParties[0].name} `, remark: '备注不比较' },
      { id: 'tp-remote-5', name: '远端' },
      edited,
      { id: 'tp-8', name: '真实客户' },
      sampleTradeParties[6],
    ])
    expect(kept.map((row) => row.id)).toEqual(['tp-2', 'tp-8'])
  })
})

describe('basic settings', () => {
  // `want` lists just the fields that differ from the defaults. An empty text or null reads as the
  // number 0, while text that is no number falls back to the default.
  it.each([
    { name: 'nothing stored gives the defaults', stored: undefined, want: {} },
    { name: 'text that is no JSON gives the defaults', stored: '{bad', want: {} },
    { name: 'decimalPlaces "" reads 0', stored: { decimalPlaces: '' }, want: { decimalPlaces: 0 } },
    { name: 'decimalPlaces that is no number reads 2', stored: { decimalPlaces: 'zwei' }, want: { decimalPlaces: 2 } },
    { name: 'warningQty null reads 0', stored: { warningQty: null }, want: { warningQty: 0 } },
    { name: 'the old built-in name reads as the default', stored: { urgentDefaultSupplierName: 'Tavilo采购' }, want: { urgentDefaultSupplierName: '公司内部采购' } },
    { name: 'a blank supplier name reads as the default', stored: { urgentDefaultSupplierName: '  ' }, want: { urgentDefaultSupplierName: '公司内部采购' } },
    { name: 'another supplier id reads as the built-in one', stored: { urgentDefaultSupplierId: 'tp-9' }, want: { urgentDefaultSupplierId: systemUrgentSupplierId } },
    { name: 'an unknown trigger mode reads both', stored: { profitTriggerMode: 'hover' }, want: { profitTriggerMode: 'both' } },
    { name: 'a key is trimmed', stored: { priceShortcutKey: ' Ctrl+Alt+C ' }, want: { priceShortcutKey: 'Ctrl+Alt+C' } },
    { name: 'a currency symbol is not trimmed', stored: { currencySymbol: ' $' }, want: { currencySymbol: ' $' } },
    { name: 'a switch that is no boolean reads its default', stored: { allowCredit: 'no', allowLossSale: 1 }, want: { allowCredit: true, allowLossSale: false } },
  ])('$name', ({ stored, want }) => {
    // A string is stored raw so that broken JSON can be tried; objects are serialised. With
    // undefined the key stays absent, which is a case of its own.
    if (stored !== undefined) localStorage.setItem(basicSettingsStorageKey, typeof stored === 'string' ? stored : JSON.stringify(stored))
    expect(loadBasicSettings()).toEqual({ ...createDefaultBasicSettings(), ...want })
    // Reading never writes.
    expect(localStorage.getItem(basicSettingsStorageKey)).toBe(stored === undefined ? null : typeof stored === 'string' ? stored : JSON.stringify(stored))
  })

  it('keeps exactly the eighteen fields in their order', () => {
    // `Object.keys` follows insertion order and `toEqual` compares arrays by position, so a moved
    // field fails as surely as an added or dropped one. The unknown `extra` must vanish.
    expect(Object.keys(normalizeBasicSettings({ extra: 1, currencySymbol: '$' }))).toEqual([
      'decimalPlaces', 'allowCredit', 'allowLossSale', 'priceShortcutEnabled', 'priceShortcutKey', 'profitTriggerMode', 'profitShortcutKey', 'autoSave', 'enableWarning',
      'warningQty', 'currencySymbol', 'urgentDefaultSupplierId', 'urgentDefaultSupplierName', 'urgentDefaultSupplierLocked', 'urgentDefaultPaymentMethod',
      'urgentDefaultInvoiceType', 'urgentDefaultDeliveryType', 'urgentDefaultsUpdatedAt',
    ])
  })

  it('a lock keeps the supplier name through saves and a reset, and is never cleared', () => {
    saveBasicSettings({ urgentDefaultSupplierName: '门店急件', warningQty: 5 })
    expect(lockUrgentDefaultSupplier()).toMatchObject({ urgentDefaultSupplierName: '门店急件', urgentDefaultSupplierLocked: true, warningQty: 5 })
    // Tries to rename the supplier and clear the lock in one save. Both attempts are ignored,
    // while the unrelated `warningQty` goes from 5 to 7, so the lock protects these fields without
    // blocking the save.
    expect(saveBasicSettings({ ...loadBasicSettings(), urgentDefaultSupplierName: '别的名字', urgentDefaultSupplierLocked: false, warningQty: 7 })).toMatchObject({
      urgentDefaultSupplierName: '门店急件',
      urgentDefaultSupplierLocked: true,
      warningQty: 7,
    })
    // The reset returns `warningQty` to its default but carries the locked name and the lock over.
    expect(resetBasicSettings()).toEqual({ ...createDefaultBasicSettings(), urgentDefaultSupplierName: '门店急件', urgentDefaultSupplierLocked: true })
    expect(loadBasicSettings().urgentDefaultSupplierLocked).toBe(true)
  })

  it('locking what is already locked writes nothing', () => {
    saveBasicSettings({ urgentDefaultSupplierLocked: true })
    // The spy is installed after the preparing save, so it counts writes made by the lock call
    // alone.
    const setItem = vi.spyOn(Storage.prototype, 'setItem')
    lockUrgentDefaultSupplier()
    expect(setItem).not.toHaveBeenCalled()
  })

  it('a save is announced to listeners of this window as a storage event of its key', () => {
    const heard: Array<{ key: string | null; newValue: string | null }> = []
    // Browsers fire `storage` in other windows, not in the one that wrote, so an event heard here
    // must have been dispatched by the service itself.
    const listener = (event: StorageEvent) => heard.push({ key: event.key, newValue: event.newValue })
    window.addEventListener('storage', listener)
    try {
      saveBasicSettings({ allowLossSale: true })
      lockUrgentDefaultSupplier()
      lockUrgentDefaultSupplier()
    } finally {
      window.removeEventListener('storage', listener)
    }
    // Three calls give two events: the save and the first lock. The second lock changes nothing
    // and therefore announces nothing.
    expect(heard.map((event) => event.key)).toEqual([basicSettingsStorageKey, basicSettingsStorageKey])
    expect(JSON.parse(heard[1].newValue ?? '{}')).toMatchObject({ allowLossSale: true, urgentDefaultSupplierLocked: true })
  })
})

describe('against the business server', () => {
  const PARTIES = '/documents/trade-parties'
  // One server serves the whole group; `beforeEach` empties its party collection so that tests do
  // not see each other's rows.
  let live: ServiceServer

  async function partiesOnServer(): Promise<TradeParty[]> {
    return (await live.read('trade-parties')).items as TradeParty[]
  }

  // Lists the recorded requests other than GET in sending order, so an equality check also catches
  // unexpected writes to other collections.
  function writes(): string[] {
    return live.sent.filter((request) => request.method !== 'GET').map((request) => `${request.method} ${request.path}`)
  }

  /** Forgets the requests seen and the cached lists and revisions, as a fresh window would have none. */
  function forget(): void {
    // Empties the existing array in place. The service's own failed-read flag is untouched by
    // this; it clears when a read of the parties succeeds.
    live.sent.length = 0
    resetCollectionState()
  }

  beforeAll(async () => {
    live = await startServiceServer()
  })
  afterAll(() => live.close())

  beforeEach(async () => {
    // Failed reads and failed repair writes are logged by the service, and several tests cause
    // them deliberately.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const token = await live.signIn()
    await live.server.call('DELETE', 'documents/trade-parties', { token })
    forget()
  })

  describe('loading the parties', () => {
    it('seeds an empty collection once with the built-in supplier, named by the settings', async () => {
      saveBasicSettings({ urgentDefaultSupplierName: '门店急件' })
      const first = await loadTradeParties()
      expect(first).toEqual([
        expect.objectContaining({
          id: systemUrgentSupplierId,
          name: '门店急件',
          company: '',
          type: '供应商',
          status: '正常',
          level: '普通',
          channel: '系统内置',
          remark: '内部急件垫付归集',
          tags: [],
          discount: null,
          allow_credit: false,
        }),
      ])
      expect(await partiesOnServer()).toEqual(first)
      expect(writes()).toEqual([`PUT ${PARTIES}`])

      // With the caches dropped, the second load goes by the stored list. The supplier is already
      // there under the settings' name, so nothing is repaired and no PUT may follow.
      forget()
      expect(await loadTradeParties()).toEqual(first)
      expect(writes()).toEqual([])
    })

    it('restores a disabled built-in supplier in place and writes the list back without registering levels', async () => {
      await live.write('trade-parties', [
        { id: 'tp-1', name: '城西修理厂', type: '销售', level: 'VIP' },
        { id: systemUrgentSupplierId, name: '公司内部采购', type: '供应商', status: '停用', phone: '020-1' },
      ])
      forget()
      const parties = await loadTradeParties()
      expect(parties.map((row) => [row.id, row.type, row.status])).toEqual([
        ['tp-1', '客户', '正常'],
        [systemUrgentSupplierId, '供应商', '正常'],
      ])
      expect(parties[1].phone).toBe('020-1')
      expect(writes()).toEqual([`PUT ${PARTIES}`])
      expect((await partiesOnServer())[1].status).toBe('正常')
      // A repair write skips level registration, so VIP on tp-1 does not reach the dictionary.
      // Seeding and saving do register levels.
      expect(getDictValues('customer_level').map((row) => row.name)).toEqual([])
    })

    it('returns the server list, repaired, when only the repair write fails', async () => {
      await live.write('trade-parties', [{ id: 'tp-1', name: '城西修理厂' }])
      forget()
      // Another machine saves between this window's read and its repair write, so the repair
      // goes out with a stale revision and is refused.
      live.beforeSend = async (request) => {
        if (request.method !== 'PUT') return
        // The hook removes itself before writing; otherwise its own PUT could trigger it again.
        live.beforeSend = undefined
        await live.write('trade-parties', [{ id: 'tp-1', name: '城西修理厂' }, { id: 'tp-2', name: '别处新增' }])
      }
      // The fallback is passed to show it is not used: the read succeeded, so the server's tp-1
      // must come back and not tp-fallback.
      const parties = await loadTradeParties([{ id: 'tp-fallback', name: '备用' }])
      expect(parties.map((row) => row.id)).toEqual(['tp-1', systemUrgentSupplierId])
      expect(isTradePartyFallback(parties)).toBe(false)
      // The refused repair left the other machine's list as it was, with tp-2 present and no
      // built-in supplier added.
      expect((await partiesOnServer()).map((row) => row.id)).toEqual(['tp-1', 'tp-2'])
    })
  })

  describe('a read that fails never becomes a write', () => {
    it('with the server down the list is a marked fallback, and a later save of it sends no PUT', async () => {
      await live.write('trade-parties', [{ id: 'tp-1', name: '城西修理厂' }, { id: 'tp-2', name: '华南轮胎', type: '供应商' }])
      forget()
      await live.server.stop()
      let parties: TradeParty[]
      try {
        parties = await loadTradeParties()
      } finally {
        // The restart sits in `finally` so that a failing load does not leave later tests without
        // a server.
        await live.server.restart()
        forget()
      }
      expect(parties.map((row) => row.id)).toEqual([systemUrgentSupplierId])
      expect(isTradePartyFallback(parties)).toBe(true)

      // The page adds a party to what it was given, as a copy and in place, and saves.
      await expect(saveTradeParties([...parties, { id: 'tp-3', name: '新客户' }])).rejects.toThrow(fallbackSaveRefusedText)
      // `push` keeps the same array, which the service still knows by identity. The copy saved
      // just before was a new array and was refused because of the failed-read flag instead, so
      // both guards are covered.
      parties.push({ ...parties[0], id: 'tp-3', name: '新客户' })
      await expect(saveTradeParties(parties)).rejects.toThrow(fallbackSaveRefusedText)
      expect(writes()).toEqual([])
      expect((await partiesOnServer()).map((row) => row.id)).toEqual(['tp-1', 'tp-2'])

      // Once a read succeeds again, saving works as before.
      const fresh = await loadTradeParties()
      await saveTradeParties([...fresh, { id: 'tp-3', name: '新客户' }])
      // The first PUT is the load adding the missing supplier, the second is the save itself.
      expect(writes()).toEqual([`PUT ${PARTIES}`, `PUT ${PARTIES}`])
      // Each PUT must carry a quoted revision number, which lets the server refuse a stale list.
      // The empty default makes a missing header fail the pattern.
      expect(live.sent.filter((request) => request.method === 'PUT').every((request) => /^"\d+"$/.test(request.headers['If-Match'] ?? ''))).toBe(true)
      expect((await partiesOnServer()).map((row) => row.id)).toEqual(['tp-1', 'tp-2', systemUrgentSupplierId, 'tp-3'])
    })

    it('option loads with the server down give the built-in supplier alone and fail nothing', async () => {
      await live.server.stop()
      try {
        // The load resolves even with the server down, handing out a fallback that holds the
        // supplier alone. It also leaves the failed-read flag set after this test.
        const options = await loadPartyOptions()
        expect(options.customers).toEqual([])
        expect(options.suppliers.map((option) => option.id)).toEqual([systemUrgentSupplierId])
      } finally {
        await live.server.restart()
      }
    })
  })

  describe('saving the parties', () => {
    it('registers the levels in use (garbled ones mended) and ensures the built-in supplier', async () => {
      // Needed before the save: it clears a failed-read flag left by an earlier test, without
      // which the save would be refused. It also seeds the collection, registering the supplier's
      // level 普通.
      await loadTradeParties()
      forget()
      await saveTradeParties([
        { id: 'tp-1', name: '甲', level: ' VIP ' },
        { id: 'tp-2', name: '乙', level: '鏅€氬鎴' },
        { id: 'tp-3', name: '丙', level: '浼樿川' },
        { id: 'tp-4', name: '丁', level: '' },
      ])
      // " VIP " is trimmed, the garbled texts map to 普通 and 优质, and the empty level was already
      // normalised to 普通. Duplicates add no second entry, and 普通 leads because the seeding load
      // registered it. The mending applies to the dictionary names, not to the level kept in the
      // party records.
      expect(getDictValues('customer_level').map((row) => row.name)).toEqual(['普通', 'VIP', '优质'])
      expect((await partiesOnServer()).map((row) => row.id)).toEqual(['tp-1', 'tp-2', 'tp-3', 'tp-4', systemUrgentSupplierId])
    })

    it('raises the collection client\'s error when the write is refused, the levels already registered', async () => {
      await loadTradeParties()
      // Written after this window's load, so the revision the service holds is out of date and its
      // next PUT is refused.
      await live.write('trade-parties', [{ id: 'tp-9', name: '别处新增' }])
      await expect(saveTradeParties([{ id: 'tp-1', name: '甲', level: '金牌' }])).rejects.toThrow()
      // Levels are registered before the list is sent and are not taken back on failure, so 金牌
      // remains although no party with it was stored.
      expect(getDictValues('customer_level').map((row) => row.name)).toEqual(['普通', '金牌'])
      expect((await partiesOnServer()).map((row) => row.id)).toEqual(['tp-9'])
    })
  })
})
