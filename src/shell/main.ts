import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './base.css'
import App from './App.vue'
import { installComponentKit } from './component-kit'
import { createAppRouter } from './router'
import { releaseFirstScreenAfterStart } from './first-screen'
import { cleanupLegacyLocalData } from './legacy-cleanup'

// The order matters: the cleanup must run before any module reads local data.
const router = createAppRouter()
cleanupLegacyLocalData()
const app = createApp(App)
installComponentKit(app)
app.use(createPinia())
app.use(router)
app.mount('#app')
releaseFirstScreenAfterStart(router)
