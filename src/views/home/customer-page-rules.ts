/**
 * The rules of the customer and supplier page that need no screen: canonical provinces and
 * cities, tag colours, the keyword, type and other filters, the figures, the last-deal age and
 * the single-party save of the page's test hook.
 */
import { withDictValuesRead } from '../../data/dict-values-service'
import { storedText } from '../../data/stored-values'
import { findCustomerOrderStats, type CustomerOrderStatsMap } from '../../services/migration-page-export-service'
import { pinyinForms } from '../../services/pinyin-forms'
import { TRADE_PARTY_TEXT_FIELDS, classifyPartyType, normalizePartyStatus, type TradeParty } from '../../services/trade-parties-service'

const text = storedText

const provinceRows: readonly (readonly [string, string])[] = [
  ['北京', '北京'],
  ['天津', '天津'],
  ['河北', '石家庄、唐山、秦皇岛、邯郸、邢台、保定、张家口、承德、沧州、廊坊、衡水'],
  ['山西', '太原、大同、阳泉、长治、晋城、朔州、晋中、运城、忻州、临汾、吕梁'],
  ['内蒙古', '呼和浩特、包头、乌海、赤峰、通辽、鄂尔多斯、呼伦贝尔、巴彦淖尔、乌兰察布、兴安盟、锡林郭勒盟、阿拉善盟'],
  ['辽宁', '沈阳、大连、鞍山、抚顺、本溪、丹东、锦州、营口、阜新、辽阳、盘锦、铁岭、朝阳、葫芦岛'],
  ['吉林', '长春、吉林、四平、辽源、通化、白山、松原、白城、延边'],
  ['黑龙江', '哈尔滨、齐齐哈尔、鸡西、鹤岗、双鸭山、大庆、伊春、佳木斯、七台河、牡丹江、黑河、绥化、大兴安岭'],
  ['上海', '上海'],
  ['江苏', '南京、无锡、徐州、常州、苏州、南通、连云港、淮安、盐城、扬州、镇江、泰州、宿迁'],
  ['浙江', '杭州、宁波、温州、嘉兴、湖州、绍兴、金华、衢州、舟山、台州、丽水'],
  ['安徽', '合肥、芜湖、蚌埠、淮南、马鞍山、淮北、铜陵、安庆、黄山、滁州、阜阳、宿州、六安、亳州、池州、宣城'],
  ['福建', '福州、厦门、莆田、三明、泉州、漳州、南平、龙岩、宁德'],
  ['江西', '南昌、景德镇、萍乡、九江、新余、鹰潭、赣州、吉安、宜春、抚州、上饶'],
  ['山东', '济南、青岛、淄博、枣庄、东营、烟台、潍坊、济宁、泰安、威海、日照、临沂、德州、聊城、滨州、菏泽'],
  ['河南', '郑州、开封、洛阳、平顶山、安阳、鹤壁、新乡、焦作、濮阳、许昌、漯河、三门峡、南阳、商丘、信阳、周口、驻马店、济源'],
  ['湖北', '武汉、黄石、十堰、宜昌、襄阳、鄂州、荆门、孝感、荆州、黄冈、咸宁、随州、恩施'],
  ['湖南', '长沙、株洲、湘潭、衡阳、邵阳、岳阳、常德、张家界、益阳、郴州、永州、怀化、娄底、湘西'],
  ['广东', '广州、深圳、珠海、汕头、佛山、韶关、河源、梅州、惠州、汕尾、东莞、中山、江门、阳江、湛江、茂名、肇庆、清远、潮州、揭阳、云浮'],
  ['广西', '南宁、柳州、桂林、梧州、北海、防城港、钦州、贵港、玉林、百色、贺州、河池、来宾、崇左'],
  ['海南', '海口、三亚、三沙、儋州'],
  ['重庆', '重庆'],
  ['四川', '成都、自贡、攀枝花、泸州、德阳、绵阳、广元、遂宁、内江、乐山、南充、眉山、宜宾、广安、达州、雅安、巴中、资阳、阿坝、甘孜、凉山'],
  ['贵州', '贵阳、六盘水、遵义、安顺、毕节、铜仁、黔西南、黔东南、黔南'],
  ['云南', '昆明、曲靖、玉溪、保山、昭通、丽江、普洱、临沧、楚雄、红河、文山、西双版纳、大理、德宏、怒江、迪庆'],
  ['西藏', '拉萨、日喀则、昌都、林芝、山南、那曲、阿里'],
  ['陕西', '西安、铜川、宝鸡、咸阳、渭南、延安、汉中、榆林、安康、商洛'],
  ['甘肃', '兰州、嘉峪关、金昌、白银、天水、武威、张掖、平凉、酒泉、庆阳、定西、陇南、临夏、甘南'],
  ['青海', '西宁、海东、海北、黄南、海南、果洛、玉树、海西'],
  ['宁夏', '银川、石嘴山、吴忠、固原、中卫'],
  ['新疆', '乌鲁木齐、克拉玛依、吐鲁番、哈密、昌吉、博尔塔拉、巴音郭楞、阿克苏、克孜勒苏、喀什、和田、伊犁、塔城、阿勒泰'],
]

/** The 31 provinces in the order of the province choices, each with its cities in the order of the city choices. */
export const provinceCityTable: ReadonlyMap<string, readonly string[]> = new Map(provinceRows.map(([province, cities]) => [province, cities.split('、')]))
export const provinceNames: readonly string[] = provinceRows.map(([province]) => province)

export const commonCustomerTags = ['老客户', '回头客', '月结', '大客户', 'VIP', '易沟通', '难搞', '价格敏感', '量大', '欠款风险'] as const

export interface TagColor {
  background: string
  color: string
}

export const tagColorPalette: readonly TagColor[] = [
  { background: '#fef0f0', color: '#f56c6c' },
  { background: '#fdf6ec', color: '#e6a23c' },
  { background: '#f0f9eb', color: '#67c23a' },
  { background: '#ecf5ff', color: '#409eff' },
  { background: '#fdf0f6', color: '#c45656' },
  { background: '#faf0e6', color: '#d48806' },
  { background: '#e8f8ee', color: '#27ae60' },
  { background: '#ebf3fb', color: '#2980b9' },
  { background: '#fde8ef', color: '#c0392b' },
  { background: '#eeeaf5', color: '#8e44ad' },
]

/**
 * The colours of one tag text, the same wherever the tag shows. The running value is kept
 * whole while its shifted form wraps at 32 bits, as tags coloured by older versions expect.
 */
export function getTagColor(tag: string): TagColor {
  let h = 0
  for (let i = 0; i < tag.length; i += 1) {
    const shifted = (h | 0) << 5
    h = tag.charCodeAt(i) + (shifted - h)
  }
  return tagColorPalette[Math.abs(h) % 10]
}

/** The style of a tag's pill: its colour, on a border of the same. */
export function tagStyle(tag: string): { background: string; color: string; borderColor: string } {
  const colour = getTagColor(tag)
  return { background: colour.background, color: colour.color, borderColor: colour.background }
}

const PROVINCE_SUFFIXES = ['', '省', '市', '自治区']

/** The table's name of a province written with 省, 市 or 自治区; any other text unchanged. */
export function canonicalProvince(value: unknown): string {
  const given = text(value)
  for (const province of provinceNames) {
    if (PROVINCE_SUFFIXES.some((suffix) => given === province + suffix)) return province
  }
  return given
}

/** The table's name of a city of the province written with or without 市; any other text unchanged. */
export function canonicalCity(province: unknown, value: unknown): string {
  const given = text(value)
  if (!given) return ''
  const cities = provinceCityTable.get(text(province)) ?? []
  return cities.find((city) => given === city || given === `${city}市`) ?? given
}

/** The cities offered for a province; none for a province not in the table. */
export function citiesOfProvince(province: unknown): readonly string[] {
  return provinceCityTable.get(text(province)) ?? []
}

/** The party as the page holds it: canonical province and city, normalised status, a boolean credit flag. */
export function normalizePartyForPage<T extends Partial<TradeParty>>(record: T): T {
  const province = canonicalProvince(record.province)
  return {
    ...record,
    province,
    city: canonicalCity(province, record.city),
    status: normalizePartyStatus(record.status),
    allow_credit: Boolean(record.allow_credit),
  }
}

const KEYWORD_FIELDS = ['name', 'company', 'contact', 'phone', 'province', 'city', 'district', 'address', 'channel', 'salesman', 'wechat', 'qq'] as const

interface KeywordIndex {
  /** Every searched text, trimmed and lower case, each followed by a separator no keyword holds. */
  written: string
  /** The pinyin initials of the same texts, in the same way. */
  initials: string
}

const SEPARATOR = '\u0000'
// Parties are replaced, never changed in place, by the page and the merge, so one index per
// record object stays true; a keystroke over 10,000 parties then costs two text searches each.
const keywordIndexes = new WeakMap<object, KeywordIndex>()

function keywordIndexOf(party: Partial<TradeParty>): KeywordIndex {
  let index = keywordIndexes.get(party)
  if (!index) {
    const texts = [...KEYWORD_FIELDS.map((field) => party[field]), ...(Array.isArray(party.tags) ? party.tags : [])].map((value) => text(value).trim()).filter(Boolean)
    index = {
      written: texts.map((value) => value.toLowerCase() + SEPARATOR).join(''),
      initials: texts.map((value) => pinyinForms(value).initials + SEPARATOR).join(''),
    }
    keywordIndexes.set(party, index)
  }
  return index
}

/**
 * Whether the party shows for the keyword (already trimmed and lower case): a contact field or
 * a tag contains it, as written or as pinyin initials. Remarks, type, level and status are not
 * searched. An empty keyword matches every party.
 */
export function partyMatchesKeyword(party: Partial<TradeParty>, keyword: string): boolean {
  if (!keyword) return true
  const index = keywordIndexOf(party)
  return index.written.includes(keyword) || index.initials.includes(keyword)
}

/** The type word behind the business words: 两者, 客户 or 供应商 for theirs, any other text trimmed. */
export function canonicalPartyTypeWord(value: unknown): string {
  const word = text(value).trim()
  if (['客户+供应商', '供应商+客户', '客户供应商', '销售和采购'].includes(word)) return '两者'
  if (word === '销售') return '客户'
  if (word === '采购') return '供应商'
  return word
}

/** A filter of one of the three classes matches by class (厂家 is a 供应商); any other filter word matches only itself. */
export function partyTypeMatchesFilter(partyType: unknown, filter: unknown): boolean {
  const wanted = canonicalPartyTypeWord(filter)
  const own = canonicalPartyTypeWord(partyType)
  if (wanted === '客户' || wanted === '供应商' || wanted === '两者') return classifyPartyType(own) === classifyPartyType(wanted)
  return own === wanted
}

/** Whether one party may be merged into the other: the same class, or either is both. */
export function partyTypesCompatible(sourceType: unknown, candidateType: unknown): boolean {
  const source = classifyPartyType(sourceType)
  const candidate = classifyPartyType(candidateType)
  return source === candidate || source === '两者' || candidate === '两者'
}

export interface PartyFilters {
  keyword: string
  type: string
  level: string
  status: string
  tag: string
}

/** The parties that every set filter lets through, in the list's order. */
export function filterParties<T extends Partial<TradeParty>>(parties: readonly T[], filters: PartyFilters): T[] {
  const keyword = filters.keyword.trim().toLowerCase()
  return parties.filter(
    (party) =>
      partyMatchesKeyword(party, keyword) &&
      (!filters.type || partyTypeMatchesFilter(party.type, filters.type)) &&
      (!filters.level || party.level === filters.level) &&
      (!filters.status || normalizePartyStatus(party.status) === filters.status) &&
      (!filters.tag || (Array.isArray(party.tags) && party.tags.includes(filters.tag))),
  )
}

export interface PartyFigures {
  total: number
  suppliers: number
  addedToday: number
  active: number
}

/** The four figures over the whole list; today is the local date "YYYY-MM-DD". */
export function partyFigures(parties: readonly Partial<TradeParty>[], today: string): PartyFigures {
  let suppliers = 0
  let addedToday = 0
  let active = 0
  withDictValuesRead(() => {
    for (const party of parties) {
      const kind = classifyPartyType(party.type)
      if (kind === '供应商' || kind === '两者') suppliers += 1
      if (party.created_at === today) addedToday += 1
      if (normalizePartyStatus(party.status) === '正常') active += 1
    }
  })
  return { total: parties.length, suppliers, addedToday, active }
}

/** Every distinct tag of every party, sorted by code units. */
export function collectPartyTags(parties: readonly Partial<TradeParty>[]): string[] {
  const tags = new Set<string>()
  for (const party of parties) if (Array.isArray(party.tags)) for (const tag of party.tags) if (tag) tags.add(tag)
  return [...tags].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
}

/** The date of the party's last sales order, else its recorded last visit, else "". */
export function lastDealDate(stats: CustomerOrderStatsMap, party: Partial<TradeParty>): string {
  return findCustomerOrderStats(stats, party)?.lastOrderDate || text(party.lastVisit)
}

export type DealAgeEmphasis = 'recent' | 'none' | 'stale'

export interface DealAge {
  text: string
  emphasis: DealAgeEmphasis
}

const DAY_MS = 86_400_000

/**
 * How long ago the date was, in words. A bare date is its local midnight. A date in the future
 * (a clock set wrong, an order dated ahead) reads as today rather than a negative age.
 */
export function formatLastDealAge(date: string, now: Date = new Date()): DealAge {
  if (!date) return { text: '-', emphasis: 'none' }
  const at = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(date) ? `${date}T00:00:00` : date)
  if (!Number.isFinite(at)) return { text: date, emphasis: 'none' }
  const days = Math.max(0, Math.floor((now.getTime() - at) / DAY_MS))
  const emphasis: DealAgeEmphasis = days <= 7 ? 'recent' : days <= 30 ? 'none' : 'stale'
  if (days === 0) return { text: '今天', emphasis }
  if (days === 1) return { text: '昨天', emphasis }
  if (days < 7) return { text: `${days}天前`, emphasis }
  if (days < 30) return { text: `${Math.floor(days / 7)}周前`, emphasis }
  return { text: `${Math.floor(days / 30)}月前`, emphasis }
}

// Every text field but the three a save sets itself.
const CARRIED_TEXT_FIELDS = TRADE_PARTY_TEXT_FIELDS.filter(
  (field): field is Exclude<(typeof TRADE_PARTY_TEXT_FIELDS)[number], 'id' | 'name' | 'type'> => field !== 'id' && field !== 'name' && field !== 'type',
)

/**
 * The record a single-party save stores: `name` and `type` as given, every other listed field
 * as given when set, else the stored party's, else its default. Fields of the stored party
 * outside this list are not carried over.
 */
export function buildSinglePartyRecord(input: Record<string, unknown>, id: string, old: Partial<TradeParty> | undefined): TradeParty {
  const record: Record<string, unknown> = { id, name: input.name, type: input.type }
  for (const field of CARRIED_TEXT_FIELDS) {
    const given = input[field]
    const stored = old?.[field]
    record[field] = given ? given : stored ? stored : field === 'level' ? '普通' : field === 'status' ? '正常' : ''
  }
  record.tags = Array.isArray(input.tags) ? [...input.tags] : Array.isArray(old?.tags) ? [...old.tags] : []
  record.discount = 'discount' in input ? input.discount : old && 'discount' in old ? old.discount : null
  record.allow_credit = 'allow_credit' in input ? Boolean(input.allow_credit) : Boolean(old?.allow_credit)
  return record as TradeParty
}
