import { defineStore } from 'pinia'
import { ref } from 'vue'

/** One open page of the tab bar; `path` carries no query and is the key tabs are found by. */
export interface PageTab {
  path: string
  title: string
  icon?: string
  /** False only for the fixed workbench tab; a tab opened without it is closable. */
  closable?: boolean
}

export const WORKBENCH_PATH = '/merchant'

export function workbenchTab(): PageTab {
  return { path: WORKBENCH_PATH, title: '工作台', icon: 'DataLine', closable: false }
}

const PENDING_PURCHASE_TITLE = '待采购单'

/**
 * The key that decides whether two tabs are the same page. The pending purchase list has a
 * route under purchasing and one under planning; both share one tab.
 */
export function tabIdentity(tab: Pick<PageTab, 'path' | 'title'>): string {
  return tab.title === PENDING_PURCHASE_TITLE ? 'pending-purchase-shared' : tab.path
}

const isClosable = (tab: PageTab) => tab.closable !== false

export const useTabsStore = defineStore('tabs', () => {
  const tabs = ref<PageTab[]>([])
  const activePath = ref(WORKBENCH_PATH)

  function init(): void {
    tabs.value = [workbenchTab()]
    activePath.value = WORKBENCH_PATH
  }

  /** Activates the open tab of the same identity (re-pointed at this path), else appends this one. */
  function openTab(tab: PageTab): void {
    const identity = tabIdentity(tab)
    const open = tabs.value.find((candidate) => tabIdentity(candidate) === identity)
    if (open) {
      open.path = tab.path
      if (tab.icon) open.icon = tab.icon
    } else {
      tabs.value.push({ ...tab, closable: isClosable(tab) })
    }
    activePath.value = tab.path
  }

  /**
   * Closes a closable tab and answers the path to show next: its right neighbour (or the new
   * last tab) when it was active, else the unchanged active path. Nothing for a fixed or unknown tab.
   */
  function closeTab(path: string): string | undefined {
    const index = tabs.value.findIndex((tab) => tab.path === path)
    if (index < 0 || !isClosable(tabs.value[index])) return undefined
    tabs.value.splice(index, 1)
    if (activePath.value === path) {
      const next = tabs.value[Math.min(index, tabs.value.length - 1)]
      activePath.value = next?.path ?? WORKBENCH_PATH
    }
    return activePath.value
  }

  function closeOtherTabs(path: string): void {
    tabs.value = tabs.value.filter((tab) => !isClosable(tab) || tab.path === path)
    activePath.value = path
  }

  function closeAllTabs(): void {
    tabs.value = tabs.value.filter((tab) => !isClosable(tab))
    activePath.value = tabs.value[0]?.path ?? WORKBENCH_PATH
  }

  function setActive(path: string): void {
    if (tabs.value.some((tab) => tab.path === path)) activePath.value = path
  }

  return { tabs, activePath, init, openTab, closeTab, closeOtherTabs, closeAllTabs, setActive }
})
