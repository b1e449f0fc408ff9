import {
  Box,
  CreditCard,
  DataLine,
  Document,
  EditPen,
  Filter,
  Flag,
  Goods,
  Lightning,
  List,
  Memo,
  Money,
  RefreshLeft,
  Search,
  Setting,
  Tickets,
  TrendCharts,
  User,
  Van,
  Wallet,
} from '@element-plus/icons-vue'
import type { Component } from 'vue'

/**
 * The icons that are named by a text rather than imported: the `icon` of the route table, the
 * menu and the page tabs, drawn with `<component :is="name" />`. They are registered under these
 * names when the application starts; a name missing here draws nothing, so a new route or menu
 * entry adds its icon to this map. An icon written directly in a template is imported in that
 * file instead (`import { Search } from '@element-plus/icons-vue'`), so only pages that show it
 * load it.
 */
export const namedIcons: Readonly<Record<string, Component>> = {
  Box,
  CreditCard,
  DataLine,
  Document,
  EditPen,
  Filter,
  Flag,
  Goods,
  Lightning,
  List,
  Memo,
  Money,
  RefreshLeft,
  Search,
  Setting,
  Tickets,
  TrendCharts,
  User,
  Van,
  Wallet,
}
