/// <reference types="vite/client" />

declare const __TVL_API_BASE__: string
declare const __TVL_VERSION__: string
declare const __TVL_REGISTRATION_URL__: string
/** Whether `deepFreeze` freezes: under the tests; scripts run outside the build always freeze. */
declare const __TVL_FREEZE_SHARED_LISTS__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
