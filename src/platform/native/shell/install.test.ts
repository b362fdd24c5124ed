import { afterAll, expect, it, vi } from 'vitest'
import { installPlatform } from '../../install'
import { runtime, SHELL_VERSION } from '../../runtime'
import { sockets, browserSockets } from '../socket'
import { udp, UdpUnavailableError } from '../udp'
import { wifi, WifiUnavailableError } from '../wifi'
import { startShell } from '../../shell/start'
import { NO_UDP_PLUGIN } from './udp'
import { installShell } from './index'

// Under Node the zeroconf plugin resolves to its CommonJS build, whose web stand-in rejects as the
// module loads; the app's bundle takes the ES module, which loads that stand-in only on the web.
vi.mock('capacitor-zeroconf', () => ({ ZeroConf: {} }))

afterAll(() =>
  installPlatform({ udp: undefined, wifi: undefined, mdns: undefined, blufi: undefined, bluetooth: undefined, network: undefined }),
)

it('starts nothing in the browser', async () => {
  expect(await startShell()).toBeUndefined()
})

it("hands every port its shell adapter, on the plugins' web implementations here", async () => {
  const before = sockets()
  const shell = await installShell()
  expect(runtime().appVersion()).toBe(SHELL_VERSION)
  expect(runtime().systemInfo().platform).toBe('android')
  const datagram = udp().sendBytesBroadcast({ ip: '239.255.0.1', port: 9966, localPort: 9966, bytesMessage: '[]' })
  await expect(datagram).rejects.toBeInstanceOf(UdpUnavailableError)
  await expect(datagram).rejects.toThrow(NO_UDP_PLUGIN)
  await expect(wifi().getWiFiName()).rejects.toBeInstanceOf(WifiUnavailableError)
  // The device socket stays the web view's own.
  expect(sockets()).toBe(before)
  expect(Object.keys(browserSockets())).toEqual(Object.keys(before))
  expect((await shell.sealingKey()).algorithm).toMatchObject({ name: 'AES-GCM' })
})
