import { createServer } from 'vite'
import { fileURLToPath } from 'node:url'
import { appEnv, sandbox } from './config'
import { startBroker } from './broker'
import { startCloud } from './cloud'
import { startBridge } from './bridge'
import { startDevices } from './devices/index'

/** Starts the sandbox (broker, cloud, devices, bridge) and, unless told not to, the app's dev server. */
export async function startSandbox(options: { app?: boolean; quiet?: boolean } = {}) {
  const log = options.quiet ? () => {} : console.log
  Object.assign(process.env, appEnv())
  const broker = await startBroker()
  // What the broker tells its subscribers on the online topic, printed as it happens.
  broker.aedes.on('publish', (packet) => {
    if (/^smarthome\/[^/]+\/common\/online$/.test(packet.topic)) log(`online topic: ${packet.payload.toString()}`)
  })
  const cloud = await startCloud()
  const closers: (() => Promise<unknown>)[] = [cloud.close, broker.close]
  const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
  const bridge = await startBridge({ port: sandbox.bridgePort })
  closers.unshift(() => bridge.close())
  // Devices listen on port 80 as real ones do; without the right to bind it, on 8081.
  const root = process.getuid?.() === 0
  const wsPort = Number(process.env.SANDBOX_DEVICE_WS_PORT ?? (root ? 80 : 8081))
  const devices = await startDevices({ brokerUrl: `ws://${sandbox.host}:${broker.port}/mqtt`, bridge, wsPort })
  closers.unshift(() => devices.close())
  let appUrl = ''
  if (options.app !== false) {
    const vite = await createServer({
      configFile: here('../vite.config.ts'),
      server: { host: sandbox.host, port: sandbox.appPort, strictPort: true },
      logLevel: options.quiet ? 'silent' : 'info',
    })
    await vite.listen()
    appUrl = `http://${sandbox.host}:${sandbox.appPort}/`
    closers.unshift(() => vite.close())
  }
  log(`cloud:  ${cloud.url}`)
  log(`devices: ${devices.devices.map((d) => d.record.deviceid).join(', ')}`)
  log(`broker: ws://${sandbox.host}:${broker.port}/mqtt`)
  if (appUrl) {
    log(`\nOpen ${appUrl} (a phone-sized window works best).`)
    log(`Demo account: ${sandbox.demo.account} (or ${sandbox.demo.mobile}), password ${sandbox.demo.password}`)
  }
  return {
    appUrl,
    cloud,
    broker,
    async close() {
      for (const close of closers) await close().catch(() => {})
    },
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const running = await startSandbox()
  const stop = () => running.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
