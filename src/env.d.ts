/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_WEB_URL?: string
  readonly VITE_SITE_URL?: string
  readonly VITE_MANUFACTER?: string
  readonly VITE_MQTT_URL?: string
  readonly VITE_MQTT_USERNAME?: string
  readonly VITE_MQTT_PASSWORD?: string
  readonly VITE_DEVICE_KEY?: string
  readonly VITE_BRIDGE_URL?: string
}
