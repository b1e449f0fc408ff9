/*
 * Runs the collection store against a real database in a temporary folder, shared by all the tests
 * here. The first group checks that order survives whole writes mixed with single inserts and
 * removals, and that lookups by id and number respect that order. The second checks a large list
 * read in steps while writes arrive in between, taking the text of readBody as the truth. Each
 * test begins with a whole write of its collection, so it doesn't depend on records left by an
 * earlier one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { CollectionRecord } from '../collections'
import { createCollectionStore } from './collections-store'
import { listChunks } from './list-text'
import { openDatabase } from './open-database'

const root = mkdtempSync(join(tmpdir(), 'tvl-store-test-'))
const db = openDatabase(join(root, 'data'))
db.prepare("INSERT INTO tenants (id, company_name, second_password_hash, created_at) VALUES (1, '', 'x', '')").run()
const store = createCollectionStore(db)
// The database is closed first, since some platforms refuse to delete a file that is still open.
afterAll(() => {
  db.close()
  rmSync(root, { recursive: true, force: true })
})

const AT = '2027-01-01T00:00:00.000Z'
const ids = () => (JSON.parse(store.readBody(1, 'sales-returns').body.toString()) as CollectionRecord[]).map((record) => record.id)
const put = (list: string[]) => store.writeItems(1, 'sales-returns', list.map((id) => ({ id })), AT)

describe('record rows keep the collection in order', () => {
  it.each([
    { name: 'a longer collection after records went first and others were removed', after: ['a', 'b', 'c', 'd', 'e', 'f'] },
    { name: 'a shorter one', after: ['x'] },
    { name: 'an empty one', after: [] },
    { name: 'one where a record went between two neighbouring rows', after: ['first', 'm', 'between', 'o', 'last'] },
    { name: 'one where the first and last records stay and the middle is replaced by more', after: ['first', 'p', 'q', 'r', 'last'] },
    { name: 'one where a record was taken out', after: ['first', 'o', 'last'] },
  ])('a whole write of $name lists exactly what was sent', ({ after }) => {
    // Leaves uneven neighbours for the next write: [m, n, o] gains a record at each end, then
    // loses n, giving [first, m, o, last].
    put(['m', 'n', 'o'])
    store.insert(1, 'sales-returns', { id: 'first' }, 'first')
    store.insert(1, 'sales-returns', { id: 'last' }, 'last')
    store.remove(1, 'sales-returns', store.firstById(1, 'sales-returns', 'n')!.pos)
    expect(ids()).toEqual(['first', 'm', 'o', 'last'])
    put(after)
    expect(ids()).toEqual(after)
    // Inserting at both ends again shows that the rewrite left the order usable; after the empty
    // write this gives just [new, end].
    store.insert(1, 'sales-returns', { id: 'new' }, 'first')
    store.insert(1, 'sales-returns', { id: 'end' }, 'last')
    expect(ids()).toEqual(['new', ...after, 'end'])
  })

  it('finds the first record of an id or number in order, and tells whether another holds the number', () => {
    // The number 7 and the string '7' count as the same id in lookups, yet the stored value keeps
    // its own type.
    store.writeItems(1, 'sales-returns', [{ id: 7, return_no: 'R-1' }, { id: '7', return_no: 'R-2' }, { id: 'b', return_no: 'R-1' }], AT)
    const first = store.firstById(1, 'sales-returns', '7')!
    expect(first.value).toEqual({ id: 7, return_no: 'R-1' })
    expect(store.allById(1, 'sales-returns', '7').map((record) => record.value.return_no)).toEqual(['R-1', 'R-2'])
    expect(store.firstByNumber(1, 'sales-returns', 'R-1')!.value.id).toBe(7)
    // The last argument is the position to leave out, so a record doesn't clash with itself. R-1
    // is still taken because record b holds it too.
    expect(store.numberTaken(1, 'sales-returns', 'R-1', first.pos)).toBe(true)
    // Both lookups of '7' return the first record, which holds R-1, so leaving it out doesn't hide
    // the second record's R-2.
    expect(store.numberTaken(1, 'sales-returns', 'R-2', store.firstById(1, 'sales-returns', '7')!.pos)).toBe(true)
    expect(store.numberTaken(1, 'sales-returns', 'R-3', undefined)).toBe(false)
  })
})

describe('a list read in steps', () => {
  // 400 characters, or 1,200 bytes in UTF-8, so 1,500 orders come to over 1.8 MB and the read
  // needs more than one step.
  const NOTE = '备注'.repeat(200)
  const order = (id: string, status = 'pending') => ({ id, status, note: NOTE })
  const whole = () => store.readBody(1, 'sales-orders').body.toString()
  // The bytes are joined before decoding, so a character split between two chunks would still come
  // out whole.
  const listed = async () => Buffer.concat([...listChunks(await store.readList(1, 'sales-orders'))]).toString()

  it('gives the list of the revision it ends at when writes come between its steps, and keeps it up to date', async () => {
    store.writeItems(1, 'sales-orders', Array.from({ length: 1_500 }, (_, n) => order(`so-${n}`)), AT)
    const first = store.firstById(1, 'sales-orders', 'so-10')!
    const late = store.firstById(1, 'sales-orders', 'so-1400')!
    const gone = store.firstById(1, 'sales-orders', 'so-700')!
    // Its first step is read at once; the writes of other requests come before the next.
    const reading = store.readList(1, 'sales-orders')
    // Begun while the first read is unfinished; both must end with the very same list object, not
    // two equal ones.
    const alongside = store.readList(1, 'sales-orders')
    // Nothing is awaited from here to the bump, so these writes all land before either read can
    // continue. They touch records near the start, middle and end of the list.
    store.update(1, 'sales-orders', first.pos, order('so-10', 'audited'))
    store.update(1, 'sales-orders', late.pos, order('so-1400', 'shipped'))
    store.remove(1, 'sales-orders', gone.pos)
    store.insert(1, 'sales-orders', order('so-new'), 'first')
    const revision = store.bump(1, 'sales-orders', AT)
    const [list, shared] = await Promise.all([reading, alongside])
    expect(shared).toBe(list)
    expect(list.revision).toBe(revision)
    const text = Buffer.concat([...listChunks(list)]).toString()
    expect(text).toBe(whole())
    // Picks out the orders that are no longer pending. The removed and the added order were both
    // pending, so the comparison with the whole body above is what covers them.
    expect(JSON.parse(text).map((record: CollectionRecord) => `${record.id}:${record.status}`).filter((entry: string) => !entry.endsWith(':pending'))).toEqual(['so-10:audited', 'so-1400:shipped'])

    // Kept, and brought up to date from the records written since.
    store.update(1, 'sales-orders', store.firstById(1, 'sales-orders', 'so-3')!.pos, order('so-3', 'audited'))
    store.bump(1, 'sales-orders', AT)
    expect(await listed()).toBe(whole())
    // A whole write in place of single updates: the kept list must drop from 1,500 orders to one.
    store.writeItems(1, 'sales-orders', [order('only')], AT)
    expect(await listed()).toBe(whole())
  })
})
