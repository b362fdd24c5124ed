import { createServer, type ViteDevServer } from 'vite'
import { fileURLToPath } from 'node:url'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appEnv, configuredPorts, sandbox, type SandboxPorts } from './config'
import { startBroker, type Broker } from './broker'
import { startCloud, type Cloud } from './cloud'
import { startBridge, type Bridge } from './bridge'
import { startDevices, type Devices } from './devices/index'
import { startSmartSwitch } from './devices/smart-switch'
import { startLocalDevices, type LocalDevices } from './devices/local'
import { advertOf, startMdns, type MdnsResponder } from './mdns'
import { accessPoints, startPhone, type Phone } from './phone/index'

export interface SandboxOptions {
  /** Start the app's dev server too (default true). */
  app?: boolean
  quiet?: boolean
  /** Ports to use instead of the configured ones; 0 for any free port (see `freePorts`). */
  ports?: Partial<SandboxPorts>
  /** Whether the cloud offers an app update; default from SANDBOX_OFFER_UPDATE. */
  offerUpdate?: boolean
  /** Reload the app's pages when a source file changes (default true); a test run wants none mid-case. */
  watch?: boolean
}

export interface RunningSandbox {
  /** The app's address, with a trailing "/"; empty without the dev server. */
  appUrl: string
  cloud: Cloud
  broker: Broker
  bridge: Bridge
  devices: Devices
  /** Devices on the Wi-Fi network only, not yet in a local aquarium (or in another phone's). */
  localDevices: LocalDevices
  /** The mDNS services of every simulated device, browsed through the bridge. */
  mdns: MdnsResponder
  /** The phone's Wi-Fi and Bluetooth, and the unprovisioned devices that onboarding adds. */
  phone: Phone
  /** The environment the app was started with (VITE_API_URL, VITE_MQTT_URL, ...). */
  env: Record<string, string>
  close(): Promise<void>
}

/** Starts the sandbox (broker, cloud, devices, bridge) and, unless told not to, the app's dev server. */
export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const log = options.quiet ? () => {} : console.log
  const ports = { ...configuredPorts(), ...options.ports }
  // Closed in reverse order of starting; whatever started is closed when a later step fails.
  const closers: (() => Promise<unknown>)[] = []
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer().catch(() => {})
  }
  try {
    const broker = await startBroker({ port: ports.broker })
    closers.push(broker.close)
    // What the broker tells its subscribers on the online topic, printed as it happens.
    broker.aedes.on('publish', (packet) => {
      if (/^smarthome\/[^/]+\/common\/online$/.test(packet.topic)) log(`online topic: ${packet.payload.toString()}`)
    })
    const cloud = await startCloud({ port: ports.cloud, offerUpdate: options.offerUpdate, log })
    closers.push(cloud.close)
    const bridge = await startBridge({ port: ports.bridge })
    closers.push(bridge.close)
    const devices = await startDevices({
      brokerUrl: `ws://${sandbox.host}:${broker.port}/mqtt`,
      bridge,
      wsPort: ports.deviceWs,
      udpPort: ports.deviceUdp,
    })
    closers.push(devices.close)
    const mdns = startMdns(bridge)
    closers.push(async () => mdns.close())
    for (const device of devices.devices) mdns.advertise(() => advertOf(device))
    const localDevices = await startLocalDevices({ bridge, mdns, wsPort: ports.deviceWs, udpPort: ports.deviceUdp })
    closers.push(localDevices.close)
    const smartSwitch = await startSmartSwitch({ brokerUrl: `ws://${sandbox.host}:${broker.port}/mqtt` })
    closers.push(smartSwitch.close)
    const phone = startPhone({
      bridge,
      brokerUrl: `ws://${sandbox.host}:${broker.port}/mqtt`,
      wsPort: ports.deviceWs,
      udpPort: ports.deviceUdp,
      log: (line) => log(`bench: ${line}`),
      mdns,
    })
    closers.push(phone.close)

    // The app is built against the ports the peers really got.
    const env = appEnv({ cloud: cloud.port, broker: broker.port, bridge: bridge.port })
    let appUrl = ''
    const runCache = join(tmpdir(), `vantor-vite-${process.pid}-${Date.now()}`)
    if (options.app !== false) {
      // Vite takes VITE_* settings from the process environment.
      Object.assign(process.env, env)
      const vite: ViteDevServer = await createServer({
        configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
        server: {
          host: sandbox.host,
          port: ports.app,
          strictPort: ports.app !== 0,
          ...(options.watch === false ? { watch: null, hmr: false } : {}),
        },
        // A test run bundles its dependencies into a folder of its own, so it never shares (and
        // invalidates) the pre-bundled modules of `npm start` or of another run; so does a sandbox
        // started with SANDBOX_CACHE_DIR (the tests that start `npm start` as a process).
        ...(options.watch === false
          ? { cacheDir: runCache }
          : process.env.SANDBOX_CACHE_DIR
            ? { cacheDir: process.env.SANDBOX_CACHE_DIR }
            : {}),
        logLevel: options.quiet ? 'silent' : 'info',
      })
      if (options.watch === false) closers.push(() => rm(runCache, { recursive: true, force: true }))
      closers.push(() => vite.close())
      await vite.listen()
      const address = vite.httpServer?.address()
      const appPort = typeof address === 'object' && address ? address.port : ports.app
      appUrl = `http://${sandbox.host}:${appPort}/`
      bridge.allowOrigin(`http://${sandbox.host}:${appPort}`)
      bridge.allowOrigin(`http://localhost:${appPort}`)
    }
    log(`cloud:  ${cloud.url}`)
    log(`devices: ${devices.devices.map((d) => `${d.deviceid} ws://${d.local.ip}:${d.wsPort}`).join(', ')}`)
    log(
      `local devices (mDNS): ${localDevices.devices
        .map((d) => `${d.deviceid} ws://${d.local.ip}:${d.wsPort}${d.local.key ? ` password ${d.local.key}` : ''}`)
        .join(', ')}`,
    )
    log(`broker: ws://${sandbox.host}:${broker.port}/mqtt`)
    log(`bridge: ${bridge.url}`)
    log(
      `phone:  on Wi-Fi "${phone.state.ssid}" (password ${accessPoints.find((ap) => ap.ssid === phone.state.ssid)?.password}); ` +
        `waiting to be added: ${phone.waiting.map((d) => d.name).join(', ')}`,
    )
    if (appUrl) {
      log(`\nOpen ${appUrl} (a phone-sized window works best).`)
      log(`Demo account: ${sandbox.demo.account} (or ${sandbox.demo.mobile}), password ${sandbox.demo.password}`)
    }
    return { appUrl, cloud, broker, bridge, devices, localDevices, mdns, phone, env, close }
  } catch (error) {
    await close()
    throw error
  }
}

/**
 * Stops the sandbox on Ctrl-C, SIGTERM or SIGHUP, and when the process that launched it is gone (a
 * shell that dies without passing the signal on). A second signal, or a close that hangs, ends the
 * process at once; the same signal again within a second is the same request (a terminal's Ctrl-C
 * reaches both npm, which passes it on, and this process).
 */
export function stopOnSignals(running: { close(): Promise<void> }, graceMs = 5000): void {
  let stopping: { reason: string; at: number } | undefined
  const stop = (reason: string) => {
    if (stopping) {
      if (reason === stopping.reason && Date.now() - stopping.at < 1000) return
      process.exit(130)
    }
    stopping = { reason, at: Date.now() }
    console.log(`\n${reason}: stopping the sandbox`)
    setTimeout(() => process.exit(1), graceMs).unref()
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop)
  const launcher = process.ppid
  setInterval(() => process.ppid !== launcher && !stopping && stop('launcher gone'), 500).unref()
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const running = await startSandbox().catch((error: Error) => {
    console.error(`The sandbox did not start: ${error.message}`)
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
      console.error('A port is taken; set another with the SANDBOX_*_PORT settings (see README).')
    process.exit(1)
  })
  stopOnSignals(running)
}
