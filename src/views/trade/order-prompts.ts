import { ElMessageBox } from 'element-plus'

// The one way the order page asks whether to keep or drop unfinished work (its guards and the
// list's edit action use it).

export type ThreeWayAnswer = 'confirm' | 'cancel' | 'close'

/**
 * A warning box with two answering buttons. A click beside it does not close it: only its close
 * control or Escape give "close", which callers take as "do nothing".
 */
export async function askThreeWay(message: string, title: string, confirmText: string, cancelText: string): Promise<ThreeWayAnswer> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      type: 'warning',
      distinguishCancelAndClose: true,
      closeOnClickModal: false,
    })
    return 'confirm'
  } catch (action) {
    return action === 'cancel' ? 'cancel' : 'close'
  }
}
