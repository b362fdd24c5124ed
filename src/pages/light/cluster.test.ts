// The linkage pages against the sandbox cloud: lists from the open record, edits, the back dialog and the save.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MountedPage } from '../../../tests/support/mount-page'
import { settle } from '../../../tests/support/settle'
import { until, useDevicePageHarness } from '../../../tests/support/device-page'
import { resolveTheme } from '../../../tests/support/theme'
import { captureBrowserLog } from '../../../tests/support/browser-log'
import { messages } from '@/lang/runtime'

const h = useDevicePageHarness()
let cloudDevices: typeof import('../../../sandbox/cloud/devices')
let devices: any[]

// A third light on the account, so there is a candidate to link.
const third = {
  id: 108,
  deviceid: 'RA20Max-A4CF12B3C408',
  name: 'Refugium light',
  model: 'RA20Max',
  type: 'zngy',
  image: '',
  online: 0,
  bssid: 'a4cf12b3c408',
  config: {},
  family_id: 1,
  home_id: 0,
  honame: '',
}

captureBrowserLog()
beforeAll(async () => {
  cloudDevices = await import('../../../sandbox/cloud/devices')
})
beforeEach(async () => {
  cloudDevices.devicesOf(h.userinfo.user_id).push(structuredClone(third) as any)
  const list = await fetch(`${h.cloud.url}/user/device/get`, { headers: { token: h.userinfo.token } })
  devices = (await list.json()).data
})

const byId = (deviceid: string) => devices.find((d) => d.deviceid === deviceid)
const LIGHT = 'RA20Max-A4CF12B3C401'
const LINKED = 'RA40Max-A4CF12B3C402'

/** The linkage page as the settings tab opens it: logged in, the account's list, the lamp open. */
const open = (path: 'pages/light/cluster' | 'pages/dimmer/cluster', deviceid = LIGHT) => h.openCloud(path, byId(deviceid), devices)

const rows = (m: MountedPage, list: 'linked' | 'candidates') =>
  m.host.findAll(`[data-list="${list}"] .app-linkage__row`).map((r) => r.attributes('data-deviceid'))
const labels = (m: MountedPage, list: 'linked' | 'candidates') =>
  m.host.findAll(`[data-list="${list}"] .app-linkage__online`).map((r) => r.text())
const icon = async (m: MountedPage, list: 'linked' | 'candidates', index: number) => {
  await m.host.findAll(`[data-list="${list}"] [data-action="${list === 'linked' ? 'remove' : 'add'}"]`)[index].trigger('click')
  await settle(1)
}
const save = async (m: MountedPage) => {
  await m.host.find('[data-action="save"]').trigger('click')
  await settle(2)
}
const saveColor = (m: MountedPage) => resolveTheme((m.host.find('[data-action="save"]').element as HTMLElement).style.color)
const posted = () => h.cloud.received('/user/device/cluster').map((r) => r.body)

describe('the linkage page', () => {
  it('shows the links and the lights that could follow, with their online labels', async () => {
    const m = await open('pages/light/cluster')
    expect(rows(m, 'linked')).toEqual([LINKED])
    expect(rows(m, 'candidates')).toEqual([third.deviceid])
    expect(labels(m, 'linked')).toEqual(['online'])
    expect(labels(m, 'candidates')).toEqual(['offline'])
    expect(saveColor(m)).toBe('#e0e0e0')
    const iconColor = (list: string) =>
      resolveTheme((m.host.find(`[data-list="${list}"] .app-linkage__icon`).element as HTMLElement).style.color)
    expect([iconColor('linked'), iconColor('candidates')]).toEqual(['#fe0000', '#2ddb86'])
    await save(m)
    expect(m.ui.of('showModal')).toEqual([]) // nothing to save
  })

  it('a dimmer alone on the account has nothing to link', async () => {
    const m = await open('pages/dimmer/cluster', 'DQ300-A4CF12B3C403')
    expect([rows(m, 'linked'), rows(m, 'candidates')]).toEqual([[], []])
  })

  it('saves the new links through the cloud, into the open record and the device list, and goes back', async () => {
    const m = await open('pages/light/cluster')
    await icon(m, 'candidates', 0)
    expect(rows(m, 'linked')).toEqual([LINKED, third.deviceid])
    expect(saveColor(m)).toBe('#ff5500')
    m.ui.modalAnswers.push({ confirm: true, cancel: false })
    await save(m)
    await until(() => m.routes().length === 1)
    const sent = [
      { id: 102, deviceid: LINKED },
      { id: 108, deviceid: third.deviceid },
    ]
    expect(posted()).toEqual([{ id: 101, cluster: sent }])
    expect(m.ui.of('showModal')).toEqual([{ content: 'Are you sure to save the settings?', cancelText: 'Cancel', confirmText: 'Ok' }])
    expect(m.store.getters.device_all.find((d: any) => d.deviceid === LIGHT)?.cluster).toEqual(sent)
    expect(cloudDevices.devicesOf(h.userinfo.user_id).find((d) => d.id === 101)!.cluster).toEqual(sent)
  })

  it('the new links reach the open record even when it was replaced while the page was open', async () => {
    const m = await open('pages/light/cluster')
    // The device page's firmware answer stores a fresh copy of the open record.
    await m.store.dispatch('device/config', { ...m.store.getters.device_one.config })
    await icon(m, 'candidates', 0)
    m.ui.modalAnswers.push({ confirm: true, cancel: false })
    await save(m)
    await until(() => m.routes().length === 1)
    expect(m.store.getters.device_one.config.cluster).toEqual([
      { id: 102, deviceid: LINKED },
      { id: 108, deviceid: third.deviceid },
    ])
  })

  it('removing every link saves an empty list', async () => {
    const m = await open('pages/light/cluster')
    await icon(m, 'linked', 0)
    expect(rows(m, 'candidates')).toEqual([third.deviceid, LINKED])
    m.ui.modalAnswers.push({ confirm: true, cancel: false })
    await save(m)
    await until(() => m.routes().length === 1)
    expect(posted()).toEqual([{ id: 101, cluster: [] }])
    expect(m.store.getters.device_all.find((d: any) => d.deviceid === LIGHT)?.cluster).toEqual([])
  })

  it.each([
    ['a refusal', { code: 0, msg: 'no' }, 'no'],
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }, 'light.index.toast[1]'],
    ['a cut-off body', { body: '{"code":1,"da' }, 'light.index.toast[1]'],
  ])('a save that meets %s tells the user, keeps the edit and its mark, and changes no list', async (_, scripted, shown) => {
    h.cloud.script('/user/device/cluster', { ...scripted, times: 1 })
    const m = await open('pages/light/cluster')
    await icon(m, 'linked', 0)
    m.ui.modalAnswers.push({ confirm: true, cancel: false })
    await save(m)
    await until(() => m.ui.of('showToast').length === 1)
    expect(m.ui.of('showToast')).toEqual([{ title: shown === 'no' ? shown : messages.t(shown), icon: 'error' }])
    expect(m.routes()).toEqual(['tests/opener', 'pages/light/cluster'])
    expect(rows(m, 'linked')).toEqual([])
    expect(saveColor(m)).toBe('#ff5500')
    expect(m.store.getters.device_all.find((d: any) => d.deviceid === LIGHT)?.cluster).toEqual([{ id: 102, deviceid: LINKED }])
    // The mark held: saving again goes through.
    m.ui.modalAnswers.push({ confirm: true, cancel: false })
    await save(m)
    await until(() => m.routes().length === 1)
    expect(posted()).toEqual([
      { id: 101, cluster: [] },
      { id: 101, cluster: [] },
    ])
  })

  it('a slow save shows the masked indicator until its answer', async () => {
    h.cloud.script('/user/device/cluster', { delay: 800, times: 1 })
    const m = await open('pages/light/cluster')
    await icon(m, 'linked', 0)
    m.ui.modalAnswers.push({ confirm: true, cancel: false })
    await save(m)
    await until(() => m.ui.of('showLoading').length === 1)
    expect(m.routes()).toEqual(['tests/opener', 'pages/light/cluster'])
    await until(() => m.routes().length === 1)
    expect(m.ui.of('hideLoading')).toHaveLength(1)
  })

  it.each([
    ["the bar's back text", (m: MountedPage) => m.host.find('.van-nav-bar__left').trigger('click')],
    ['the system back key', () => h.platform.systemBack()],
  ])('%s with unsaved edits asks first', async (_name, back) => {
    const m = await open('pages/light/cluster')
    await icon(m, 'candidates', 0)
    // Its cancel leaves without saving.
    m.ui.modalAnswers.push({ confirm: false, cancel: true })
    await back(m)
    await until(() => m.routes().length === 1)
    expect(m.ui.of('showModal')).toHaveLength(1)
    expect(posted()).toEqual([])
    expect(m.store.getters.device_all.find((d: any) => d.deviceid === LIGHT)?.cluster).toEqual([{ id: 102, deviceid: LINKED }])

    // Its confirm saves.
    await open('pages/light/cluster')
    await icon(h.mounted!, 'linked', 0)
    h.mounted!.ui.modalAnswers.push({ confirm: true, cancel: false })
    await back(h.mounted!)
    await until(() => h.mounted!.routes().length === 1)
    expect(posted()).toEqual([{ id: 101, cluster: [] }])
  })

  it('without edits the back text leaves at once', async () => {
    const m = await open('pages/light/cluster')
    await m.host.find('.van-nav-bar__left').trigger('click')
    await until(() => m.routes().length === 1)
    expect(m.ui.of('showModal')).toEqual([])
  })
})
