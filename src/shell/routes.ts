/*
 * Maps each path of the application to a lazily imported page and to the title and icon its tab
 * carries. The router is created from this table, and the sign-in guard added there applies to
 * every path except the home page. Section paths such as /sales have a frame component with nested
 * pages and redirect to one of those pages, so a section is not shown empty. Titles, icons and
 * paths are repeated in the menu, the tab store and the list of kept pages, which have to change
 * together with this table.
 */
import type { RouteRecordRaw } from 'vue-router'

/**
 * Merges the two fields into vue-router's own RouteMeta, so `meta` is type-checked below and
 * wherever a route is read. The import above makes this a module, which is what turns the block
 * into an addition to the library's types instead of a replacement for them.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** The text of the page's tab. */
    title?: string
    /** An icon name registered at start; the menu uses the same names. */
    icon?: string
  }
}

// Every page is loaded the first time its route is entered.
const HomeView = () => import('../views/home/HomeView.vue')
const MerchantView = () => import('../views/home/MerchantView.vue')
const CustomerView = () => import('../views/home/CustomerView.vue')
/**
 * Shown at /sales/sales-return-query; its purchasing counterpart at
 * /purchase/purchase-return-query is the next component.
 */
const BatchQuote = () => import('../views/home/BatchQuote.vue')
const PurchaseBatchQuery = () => import('../views/home/PurchaseBatchQuery.vue')
// SalesIndex and PurchaseIndex only frame the nested page in one scrolling block.
const SalesIndex = () => import('./RouteContainer.vue')
/**
 * The same loader function under a second name, so both sections share one frame component.
 */
const PurchaseIndex = SalesIndex
/**
 * Serves four routes, the order and create pages of both sales and purchasing; the props given by
 * `tradeProps` tell them apart.
 */
const TradeDocumentShell = () => import('../views/trade/TradeDocumentShell.vue')
const SalesQuote = () => import('../views/trade/SalesQuote.vue')
const SalesReturn = () => import('../views/returns/SalesReturn.vue')
const SalesReturnQuery = () => import('../views/returns/SalesReturnQuery.vue')
const PurchaseReturn = () => import('../views/returns/PurchaseReturn.vue')
const PurchaseReturnQuery = () => import('../views/returns/PurchaseReturnQuery.vue')
const InventoryView = () => import('../views/inventory/InventoryView.vue')
/**
 * Used by two routes, /purchase/pending and /planning/pending. Their shared title makes the tab
 * store treat them as one tab, so a title changed on one route alone would split it in two.
 */
const PlanningPending = () => import('../views/inventory/PlanningPending.vue')
const PlanningReports = () => import('../views/inventory/PlanningReports.vue')
const PurchaseTemp = () => import('../views/inventory/PurchaseTemp.vue')
const FinanceLayout = () => import('../views/finance/FinanceLayout.vue')
const FinanceView = () => import('../views/finance/FinanceView.vue')
/**
 * Also reached from /finance/report, which redirects to /reports with the query tab=finance.
 */
const ReportView = () => import('../views/finance/ReportView.vue')
const SettingsView = () => import('../views/settings/SettingsView.vue')
/**
 * This page and the logistics one have no menu entry, so they open only through links, tabs or a
 * typed path.
 */
const PersonalView = () => import('../views/extras/PersonalView.vue')
const LogisticsView = () => import('../views/extras/LogisticsView.vue')

/**
 * Builds a fixed props object once, when the table is created; nothing from the URL goes into it.
 * For example, `tradeProps('order', 'sales')` gives pageMode "order", allowCreate true and mode
 * "sales".
 */
const tradeProps = (pageMode: 'order' | 'create', mode: 'sales' | 'purchase') => ({ pageMode, allowCreate: true, mode })

/**
 * Child paths without a leading slash are appended to their parent's, so `order` under /sales
 * answers /sales/order. The last record catches unknown paths and sends them home; vue-router
 * ranks matches by how specific they are, so it does not shadow the others. An icon named here
 * must also be registered in `namedIcons`, or nothing is drawn for it.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Home', component: HomeView, meta: { title: 'Tavilo首页' } },
  { path: '/merchant', name: 'MerchantDashboard', component: MerchantView, meta: { title: '工作台', icon: 'DataLine' } },
  {
    path: '/sales',
    name: 'SalesManage',
    component: SalesIndex,
    redirect: '/sales/create',
    meta: { title: '销售管理', icon: 'Tickets' },
    children: [
      { path: '', redirect: '/sales/create' },
      { path: 'order', name: 'SalesOrder', component: TradeDocumentShell, props: tradeProps('order', 'sales'), meta: { title: '销售单', icon: 'Document' } },
      { path: 'create', name: 'SalesCreate', component: TradeDocumentShell, props: tradeProps('create', 'sales'), meta: { title: '销售开单', icon: 'EditPen' } },
      { path: 'return', name: 'SalesReturn', component: SalesReturn, meta: { title: '销售退货', icon: 'RefreshLeft' } },
      { path: 'return-query', name: 'SalesReturnQuery', component: SalesReturnQuery, meta: { title: '退货查询', icon: 'Search' } },
      { path: 'quote', name: 'SalesQuote', component: SalesQuote, meta: { title: '销售报价', icon: 'Money' } },
      { path: 'sales-return-query', name: 'SalesReturnQueryPage', component: BatchQuote, meta: { title: '销售与退货查询', icon: 'List' } },
    ],
  },
  {
    path: '/purchase',
    name: 'PurchaseManage',
    component: PurchaseIndex,
    redirect: '/purchase/create',
    meta: { title: '采购管理', icon: 'Goods' },
    children: [
      { path: 'order', name: 'PurchaseOrder', component: TradeDocumentShell, props: tradeProps('order', 'purchase'), meta: { title: '采购单', icon: 'Document' } },
      { path: 'create', name: 'PurchaseCreate', component: TradeDocumentShell, props: tradeProps('create', 'purchase'), meta: { title: '采购开单', icon: 'EditPen' } },
      { path: 'return', name: 'PurchaseReturn', component: PurchaseReturn, meta: { title: '采购退货', icon: 'RefreshLeft' } },
      { path: 'return-query', name: 'PurchaseReturnQuery', component: PurchaseReturnQuery, meta: { title: '退货查询', icon: 'Search' } },
      { path: 'temp', name: 'PurchaseTemp', component: PurchaseTemp, meta: { title: '临时采购', icon: 'Lightning' } },
      { path: 'pending', name: 'PurchasePending', component: PlanningPending, meta: { title: '待采购单', icon: 'Flag' } },
      { path: 'purchase-return-query', name: 'PurchaseReturnQueryPage', component: PurchaseBatchQuery, meta: { title: '采购与退货查询', icon: 'List' } },
    ],
  },
  { path: '/inventory', name: 'InventoryManage', component: InventoryView, meta: { title: '库存管理', icon: 'Box' } },
  { path: '/customer', name: 'CustomerManage', component: CustomerView, meta: { title: '客户管理', icon: 'User' } },
  {
    path: '/finance',
    name: 'FinanceManage',
    component: FinanceLayout,
    redirect: '/finance/bills',
    meta: { title: '财务管理', icon: 'Wallet' },
    children: [
      { path: '', redirect: '/finance/bills' },
      { path: 'bills', name: 'FinanceBills', component: FinanceView, meta: { title: '账单', icon: 'CreditCard' } },
      { path: 'report', name: 'FinanceReport', redirect: { path: '/reports', query: { tab: 'finance' } } },
    ],
  },
  { path: '/personal', name: 'PersonalDemand', component: PersonalView, meta: { title: '找件需求', icon: 'Search' } },
  { path: '/logistics', name: 'LogisticsInvoice', component: LogisticsView, meta: { title: '物流开票', icon: 'Van' } },
  { path: '/planning/reports', name: 'PlanningReports', component: PlanningReports, meta: { title: '采购筛选', icon: 'Filter' } },
  { path: '/reports', name: 'ReportCenter', component: ReportView, meta: { title: '报表中心', icon: 'TrendCharts' } },
  { path: '/planning/pending', name: 'PlanningPending', component: PlanningPending, meta: { title: '待采购单', icon: 'Flag' } },
  { path: '/planning/orders', redirect: '/planning/pending' },
  { path: '/settings', name: 'SystemSettings', component: SettingsView, meta: { title: '系统设置', icon: 'Setting' } },
  { path: '/:pathMatch(.*)*', redirect: '/' },
]
