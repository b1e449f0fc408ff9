import { ref } from 'vue'
import { getDesktopBridge } from './desktop-bridge'

/**
 * The window buttons of the frameless window, shared by the layout's title bar and the home
 * page's. Without the desktop bridge every operation does nothing and the window counts as
 * not maximised.
 */
export function useWindowControls() {
  const maximized = ref(false)

  async function readMaximized(): Promise<void> {
    const bridge = getDesktopBridge()
    if (!bridge) return
    try {
      maximized.value = (await bridge.isMaximized()) === true
    } catch (error) {
      console.error('读取窗口最大化状态失败', error)
    }
  }

  function minimize(): void {
    getDesktopBridge()?.minimize()
  }

  /** The bridge answers `isMaximized` with the state after the toggle, so one read follows it. */
  async function toggleMaximize(): Promise<void> {
    const bridge = getDesktopBridge()
    if (!bridge) return
    bridge.maximize()
    await readMaximized()
  }

  function close(): void {
    getDesktopBridge()?.close()
  }

  return { maximized, readMaximized, minimize, toggleMaximize, close }
}
