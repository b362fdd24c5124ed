// @vitest-environment node
// The simulated wave pump over a real device socket: what it keeps, what follows the power, and its feed pause.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { openMessage, socketFrame } from '../../src/common/link/envelope'
import type { DeviceMessage } from '../../src/common/link/frames'
import { demoDevices, type DemoDevice } from './demo'
import { startDevices, type Devices, type SimulatedDevice } from './index'
import { PUMP } from './profiles/pump'

// The keyed pump of the demo, on an address of its own.
const source = demoDevices.find((d) => d.record.id === 104)!
const pump: DemoDevice = { record: source.record, local: { ...source.local, ip: '127.0.0.140' } }
/**
 * The same id and key seal the outgoing commands and open the answers, so both directions use the
 * pump's own key.
 */
const local = { deviceid: pump.record.deviceid, key: pump.local.key }

let sim: Devices
let device: SimulatedDevice
let socket: WebSocket
/**
 * Append-only, shared by both tests: a position taken from its length stays valid, so waits can
 * look only at what came later.
 */
const heard: DeviceMessage[] = []

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}
/** Sends one command and waits for the next message with `cmd`. */
async function ask(command: Record<string, unknown> & { cmd: number }, answer = command.cmd): Promise<DeviceMessage> {
  // Marked before sending; otherwise an older answer with the same cmd would satisfy the wait at
  // once.
  const from = heard.length
  socket.send(socketFrame(local, command))
  await until(() => heard.slice(from).some((m) => m.cmd === answer))
  return heard.slice(from).find((m) => m.cmd === answer)!
}

beforeAll(async () => {
  // On the Wi-Fi alone: no broker.
  sim = await startDevices({ brokerUrl: '', devices: [pump], wsPort: 0, udpPort: 0 })
  device = sim.find(pump.record.deviceid)!
  // Port 0 was requested, so the port actually bound is read from the device.
  socket = new WebSocket(`ws://${pump.local.ip}:${device.wsPort}`)
  socket.on('message', (data) => {
    const opened = openMessage(data.toString(), { link: 'socket', record: local })
    // A message that doesn't open is dropped, and a test waiting for it ends in the timeout error.
    if (opened.status === 'opened') heard.push(opened.message)
  })
  // A send while the socket is still connecting throws, so the tests wait for the open event.
  await new Promise((r) => socket.once('open', r))
})

afterAll(async () => {
  socket?.close()
  await sim?.close()
})

describe('the simulated pump', () => {
  it('keeps the switch, power and periods; speed and draw follow the power and stop with the switch', async () => {
    await ask({ pwr: 80, cmd: PUMP.set_power })
    // At power 80 the speed is 500 + 30 * 80 = 2900 and the draw is 0.3 * 80 = 24.
    expect(await ask({ cmd: 10 })).toMatchObject({ sw: 1, pwr: 80, spd: 2900, watt: 24 })
    const period = [[0, 1, 0, 43200, 1, 0, 90, 20, 3000, -1, -1, -1, -1]]
    await ask({ period, cmd: PUMP.set_period })
    expect((await ask({ cmd: PUMP.get_period })).period).toEqual(period)
    // The pump takes `sw` first and falls back to `switch`, the form used here.
    await ask({ switch: 0, cmd: PUMP.set_switch })
    expect(await ask({ cmd: 10 })).toMatchObject({ sw: 0, spd: 0, watt: 0 })
    await ask({ en: 1, cmd: PUMP.set_water_leval_burst })
    await ask({ en: 1, st: 90, cmd: PUMP.set_delay_mode })
    expect(await ask({ cmd: 10 })).toMatchObject({ wlb_en: 1, sd_en: 1, sd_st: 90 })
  })

  // The pump is still switched off from the test before; the feed pause runs regardless of the
  // switch.
  it('a feed pause answers once with its state, runs, and reports its end', async () => {
    // The reply to set_feed_mode (40) carries get_feed_mode's cmd (39), so waiting for the
    // command's own cmd would time out.
    const answer = await ask({ en: 1, st: 1, cmd: PUMP.set_feed_mode }, PUMP.get_feed_mode)
    expect(answer).toMatchObject({ en: 1, st: 1, cd: 1, code: 0 })
    expect(device.state.feed.en).toBe(1)
    // Taken after the answer, so the check below counts only a second feed message; the end itself
    // arrives unasked as cmd 10.
    const from = heard.length
    await until(() => heard.slice(from).some((m) => m.cmd === 10 && m.fd_en === 0), 3000)
    expect(heard.slice(from).filter((m) => m.cmd === PUMP.get_feed_mode)).toEqual([])
    // {en 1, st} again restarts it; {en 0} ends it at once.
    await ask({ en: 1, st: 30, cmd: PUMP.set_feed_mode }, PUMP.get_feed_mode)
    // Ending the pause cancels its timer and zeroes the countdown, yet the length of 30 is kept
    // and shows up in the working info.
    expect(await ask({ en: 0, st: 30, cmd: PUMP.set_feed_mode }, PUMP.get_feed_mode)).toMatchObject({ en: 0, st: 30, cd: 0 })
    expect(await ask({ cmd: 10 })).toMatchObject({ fd_en: 0, fd_st: 30 })
  })
})
