import { provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs'
import type { App } from 'vue'
import { namedIcons } from './named-icons'

/**
 * Sets up the component kit for an application: its Chinese locale (dates, pagination, empty
 * tables, dialogs) for every component and for the messages and message boxes opened from
 * code, and the icons named by a text.
 *
 * The components themselves are not registered here: each file imports the ones it uses, e.g.
 * `import { ElButton, ElDialog } from 'element-plus'` in a `<script setup>`, after which its
 * template writes `<el-button>` and `<el-dialog>` as usual; `ElMessage` and `ElMessageBox` are
 * imported the same way where they are called. So the first screen loads only what it shows
 * and every page brings its own components in its own chunk.
 */
export function installComponentKit(app: App): void {
  provideGlobalConfig({ locale: zhCn }, app, true)
  for (const [name, icon] of Object.entries(namedIcons)) app.component(name, icon)
}
