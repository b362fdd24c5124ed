// Settings of the local sandbox. The app build for the sandbox reads the same values.

/** A port from the environment; 0 asks for any free port. */
export function portSetting(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number from 0 to 65535 (0: any free port), got "${text}"`)
  return port
}

const flagSetting = (name: string, env: NodeJS.ProcessEnv = process.env) => /^(1|true|yes|on)$/i.test(env[name]?.trim() ?? '')

export interface SandboxPorts {
  cloud: number
  broker: number
  bridge: number
  /** The Vite dev server. */
  app: number
  /** Each simulated device's WebSocket, on the device's own loopback address. */
  deviceWs: number
  /** Each simulated device's UDP socket (the bridge maps the multicast group onto it). */
  deviceUdp: number
}

/** The ports `npm start` uses: the SANDBOX_*_PORT settings, else the usual ones. */
export function configuredPorts(env: NodeJS.ProcessEnv = process.env): SandboxPorts {
  // Devices listen on port 80 as real ones do; a sandbox without the right to bind it uses 8081.
  const root = process.getuid?.() === 0
  return {
    cloud: portSetting('SANDBOX_CLOUD_PORT', 8090, env),
    broker: portSetting('SANDBOX_BROKER_PORT', 8084, env),
    bridge: portSetting('SANDBOX_BRIDGE_PORT', 8095, env),
    app: portSetting('SANDBOX_APP_PORT', 5173, env),
    deviceWs: portSetting('SANDBOX_DEVICE_WS_PORT', root ? 80 : 8081, env),
    deviceUdp: portSetting('SANDBOX_DEVICE_UDP_PORT', 9966, env),
  }
}

/** Every peer on a port of its own choosing, so test runs and `npm start` never collide. */
export const freePorts: Readonly<SandboxPorts> = Object.freeze({ cloud: 0, broker: 0, bridge: 0, app: 0, deviceWs: 0, deviceUdp: 0 })

const ports = configuredPorts()

export const sandbox = {
  host: '127.0.0.1',
  cloudPort: ports.cloud,
  brokerPort: ports.broker,
  bridgePort: ports.bridge,
  appPort: ports.app,
  deviceWsPort: ports.deviceWs,
  deviceUdpPort: ports.deviceUdp,
  /** Whether the cloud offers an app update (SANDBOX_OFFER_UPDATE=1); off, so a demo is not interrupted. */
  offerUpdate: flagSetting('SANDBOX_OFFER_UPDATE'),
  mqttUsername: process.env.VITE_MQTT_USERNAME ?? 'lbx_tgmkws_451042',
  // Sandbox-only credentials; a real build takes its own from the build settings.
  mqttPassword: process.env.VITE_MQTT_PASSWORD ?? '5f2b8c0d9e1a4b7c6d3e2f1a0b9c8d7e',
  manufacter: process.env.VITE_MANUFACTER ?? '8e1f3c2a-5b4d-4e6f-9a7b-0c1d2e3f4a5b',
  // A device's connection password until its owner changes it: 8 digits, like the one on its label.
  deviceKey: process.env.VITE_DEVICE_KEY ?? '40917263',
  demo: { account: 'demo@vantor.test', mobile: '13800000000', password: 'vantor123' },
}

export function cloudUrl(port: number = sandbox.cloudPort): string {
  return `http://${sandbox.host}:${port}`
}

/** Where the running peers are; a build or dev server for the sandbox must point at these. */
export interface PeerPorts {
  cloud: number
  broker: number
  bridge: number
}

/** The environment a Vite build or dev server for the sandbox gets, for the peers on the given ports. */
export function appEnv(
  peers: PeerPorts = { cloud: sandbox.cloudPort, broker: sandbox.brokerPort, bridge: sandbox.bridgePort },
): Record<string, string> {
  const cloud = cloudUrl(peers.cloud)
  return {
    VITE_API_URL: cloud,
    VITE_WEB_URL: `${cloud}/site/?l=`,
    VITE_SITE_URL: `${cloud}/site`,
    VITE_MANUFACTER: sandbox.manufacter,
    VITE_MQTT_URL: `ws://${sandbox.host}:${peers.broker}/mqtt`,
    VITE_MQTT_USERNAME: sandbox.mqttUsername,
    VITE_MQTT_PASSWORD: sandbox.mqttPassword,
    VITE_DEVICE_KEY: sandbox.deviceKey,
    VITE_BRIDGE_URL: `ws://${sandbox.host}:${peers.bridge}`,
  }
}
