/** The tab bar of the settings page, in its order; the page opens on `basic`. */
export const settingsTabs = [
  { key: 'update', label: '检查更新', icon: '🚀' },
  { key: 'basic', label: '基础参数', icon: '⚙️' },
  { key: 'printer', label: '打印机设置', icon: '🖨️' },
  { key: 'tableConfig', label: '表格设置', icon: '📋' },
  { key: 'partsCatalog', label: '配件资料', icon: '📦' },
  { key: 'parts', label: '配件参数', icon: '🔧' },
  { key: 'company', label: '公司信息', icon: '🏢' },
  { key: 'migration', label: '数据迁移', icon: '⇄' },
  { key: 'staff', label: '员工管理', icon: '👥' },
] as const

export type SettingsTabKey = (typeof settingsTabs)[number]['key']

export const INITIAL_SETTINGS_TAB: SettingsTabKey = 'basic'

/** The version the page shows; no page asks the desktop process for it. */
export const APP_VERSION_TEXT = 'v0.1.0'
