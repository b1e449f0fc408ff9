import { createApp } from 'vue'
import { createPinia } from 'pinia'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs'
import * as ElementPlusIcons from '@element-plus/icons-vue'
import 'element-plus/dist/index.css'
import './base.css'
import App from './App.vue'
import { createAppRouter } from './router'
import { cleanupLegacyLocalData } from './legacy-cleanup'

// The order matters: the cleanup must run before any module reads local data.
const router = createAppRouter()
cleanupLegacyLocalData()
const app = createApp(App)
for (const [name, component] of Object.entries(ElementPlusIcons)) app.component(name, component)
app.use(createPinia())
app.use(router)
app.use(ElementPlus, { locale: zhCn })
app.mount('#app')
