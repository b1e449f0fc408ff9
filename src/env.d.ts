/// <reference types="vite/client" />

declare const __TVL_API_BASE__: string
declare const __TVL_VERSION__: string
declare const __TVL_REGISTRATION_URL__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
