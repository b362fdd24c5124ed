// Settings of the local sandbox. The app build for the sandbox reads the same values.
export const sandbox = {
  host: '127.0.0.1',
  cloudPort: Number(process.env.SANDBOX_CLOUD_PORT ?? 8090),
  brokerPort: Number(process.env.SANDBOX_BROKER_PORT ?? 8084),
  bridgePort: Number(process.env.SANDBOX_BRIDGE_PORT ?? 8095),
  appPort: Number(process.env.SANDBOX_APP_PORT ?? 5173),
  mqttUsername: process.env.VITE_MQTT_USERNAME ?? 'lbx_tgmkws_451042',
  // Sandbox-only credentials; a real build takes its own from the build settings.
  mqttPassword: process.env.VITE_MQTT_PASSWORD ?? '5f2b8c0d9e1a4b7c6d3e2f1a0b9c8d7e',
  manufacter: process.env.VITE_MANUFACTER ?? '8e1f3c2a-5b4d-4e6f-9a7b-0c1d2e3f4a5b',
  deviceKey: process.env.VITE_DEVICE_KEY ?? 'sandbox-default-key',
  demo: { account: 'demo@vantor.test', mobile: '13800000000', password: 'vantor123' },
}

export function cloudUrl(): string {
  return `http://${sandbox.host}:${sandbox.cloudPort}`
}

/** The environment a Vite build or dev server for the sandbox gets. */
export function appEnv(): Record<string, string> {
  return {
    VITE_API_URL: cloudUrl(),
    VITE_WEB_URL: `${cloudUrl()}/site/?l=`,
    VITE_SITE_URL: `${cloudUrl()}/site`,
    VITE_MANUFACTER: sandbox.manufacter,
    VITE_MQTT_URL: `ws://${sandbox.host}:${sandbox.brokerPort}/mqtt`,
    VITE_MQTT_USERNAME: sandbox.mqttUsername,
    VITE_MQTT_PASSWORD: sandbox.mqttPassword,
    VITE_DEVICE_KEY: sandbox.deviceKey,
    VITE_BRIDGE_URL: `ws://${sandbox.host}:${sandbox.bridgePort}`,
  }
}
