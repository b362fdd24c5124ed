// The Device tab's controller: families and their tabs, the device list and its cover, online state,
// the cards' hand-over, the add menu, the float ball and the share intake. Plain TypeScript: the page
// hands in its link (store, cloud calls, navigation) and a state record (shallow-reactive in the page,
// plain in tests), which the controller keeps up to date.
import type { ApiAnswer } from '@/common/api/request'
import type { CloudDevice, FamilyRecord, OnlineState, ShareRecord } from '@/common/api/types'
import {
  applyOnline,
  applyPresence,
  clampFamilyIndex,
  collectTabs,
  devicePageUrl,
  familyTabs,
  reconnectingNetworks,
  type HomeEntry,
} from './device-list'
import { shortcutPublishItems, type FloatBallItem, type PublishItem, type ShortcutSet } from './shortcuts'
import { decodeShare, shareCode, type DecodedShare } from './share-intake'

export interface DeviceTabState {
  family: FamilyRecord[]
  /** The tabs of the shown family: its family tab, its homes, and Ungrouped while some device has no family. */
  home: HomeEntry[]
  /** The shown tab. */
  current: HomeEntry | null
  currentFamily: FamilyRecord | null
  /** The cover over the page until the list is in (or 5 s have gone). */
  loading: boolean
  /** Index of the shown family. */
  currentTab: number
  ungrouped: boolean
  ungroupedText: string
  /** The last families or device-list request failed: the offline notice instead of "No Device". */
  failed: boolean
}

export function initialDeviceTabState(): DeviceTabState {
  return {
    family: [],
    home: [],
    current: null,
    currentFamily: null,
    loading: true,
    currentTab: 0,
    ungrouped: false,
    ungroupedText: '',
    failed: false,
  }
}

/** What the controller needs of its page; every effect goes through here. */
export interface DeviceTabLink {
  families(): Promise<ApiAnswer<FamilyRecord[]>>
  list(): Promise<ApiAnswer<CloudDevice[]>>
  online(deviceids: string): Promise<ApiAnswer<OnlineState[]>>
  shareGet(code: string): Promise<ApiAnswer<ShareRecord>>
  /** The store's device list. */
  devices(): CloudDevice[]
  /** "device/all". */
  setDevices(list: CloudDevice[]): void
  /** "family/one": the family or home the next page works on. */
  setFamilyOne(record: FamilyRecord | HomeEntry | null): void
  /** "device/config": the record a device page opens. */
  openRecord(record: CloudDevice): void
  shortcut(): ShortcutSet
  /** Resolves while the login holds. */
  checkSession(): Promise<unknown>
  logout(): void
  /** The stored family index record. */
  storedIndex(): { current_index?: unknown } | null | undefined
  storeIndex(index: number): void
  navigate(url: string): void
  /** Opens the received-share popup with what it shows. */
  openShare(share: DecodedShare): Promise<void>
  /** Shows the tab bar's first tab. */
  firstTab(): void
  mqttConnected(): boolean
  publish(items: PublishItem[]): void
  toast(path: string): void
  /** Ends the pull-down refresh. */
  refreshed(): void
  text(path: string): string
  after(ms: number, fn: () => void): () => void
  /** Runs `fn` once the page sits idle. */
  idle(fn: () => void): void
  /** Fetches a page ahead of its first opening. */
  preload(url: string): void
  /** Fetches the chart library ahead. */
  preloadChart(): void
  /** "mqtt/reconnect". */
  reconnect(): void
  /** "device/refreshOnline". */
  refreshOnline(): Promise<unknown>
  hideToast(): void
}

const LIST_COVER_MS = 5000
/** The types whose page draws a chart. */
const chartTypes = new Set(['znsb', 'zngl', 'znjr'])

export function createDeviceTabController(link: DeviceTabLink, state: DeviceTabState = initialDeviceTabState()) {
  let stopListTimer: (() => void) | undefined
  let listAhead: Promise<ApiAnswer<CloudDevice[]>> | undefined
  let share: string | null | undefined
  const prefetched = new Set<unknown>()

  const tabbed = () => state.family.length > 0

  const api = {
    state,
    tabbed,

    /** Families, then their tabs and the list; the list is asked beside the families and applied once their tabs are set, or not at all. */
    async init() {
      let stored: { current_index?: unknown } | null | undefined
      try {
        stored = link.storedIndex()
      } catch {
        stored = undefined
      }
      state.currentTab = Number(stored?.current_index) || 0
      const ahead = link.list()
      ahead.catch(() => {})
      listAhead = ahead
      let answer
      try {
        answer = await link.families()
      } catch {
        answer = undefined
      }
      if (!answer?.code || !Array.isArray(answer.data)) {
        if (listAhead === ahead) listAhead = undefined
        state.failed = true
        return
      }
      if (answer.data.length) {
        const i = clampFamilyIndex(state.currentTab, answer.data.length)
        state.currentTab = i
        state.family = answer.data
        state.currentFamily = answer.data[i]
        link.setFamilyOne(answer.data[i])
        // Stored first: the tabs worked out next may select the first family again, and that one holds.
        link.storeIndex(i)
        setFamilyData(answer.data[i])
      } else {
        state.family = []
        state.current = null
        state.currentFamily = null
        state.home = []
        api.loadList()
      }
    },

    selectFamily(i: number) {
      if (!state.family.length) return
      const f = state.family[clampFamilyIndex(i, state.family.length)]
      state.currentTab = state.family.indexOf(f)
      link.firstTab()
      state.currentFamily = f
      link.setFamilyOne(f)
      setFamilyData(f)
      link.storeIndex(state.currentTab)
    },

    tabChanged(index: number) {
      state.current = state.home[index] ?? null
    },

    /** After each list change: the Ungrouped tab comes and goes with the devices that have no family. */
    collectTabs() {
      if (!tabbed()) return
      const result = collectTabs(state.home, link.devices(), {
        ungrouped: state.ungrouped,
        ungroupedText: state.ungroupedText,
        familyId: state.currentFamily?.id,
      })
      state.ungrouped = result.ungrouped
      if (result.tabs.length !== state.home.length) {
        state.home = result.tabs
        if (state.current && !state.home.includes(state.current)) state.current = state.home[0]
      }
      if (result.reselect) api.selectFamily(0)
    },

    /** The device list; a failure keeps the list as it was, and the cover lifts after 5 s at the latest. */
    loadList() {
      stopListTimer?.()
      const finish = () => {
        state.loading = false
        link.refreshed()
      }
      stopListTimer = link.after(LIST_COVER_MS, finish)
      const request = listAhead ?? link.list()
      listAhead = undefined
      request.then(
        (answer) => {
          if (answer.code && Array.isArray(answer.data)) {
            for (const record of answer.data) record.check = false
            link.setDevices(answer.data)
            state.failed = false
          } else state.failed = true
          finish()
          stopListTimer?.()
        },
        () => {
          state.failed = true
        },
      )
    },

    /** Asks the cloud the online state of one device, or of every listed one. */
    askOnline(deviceid?: string) {
      const devices = link.devices()
      if (!devices.length) return
      const ids = deviceid ?? devices.map((d) => d.deviceid).join(',')
      link.online(String(ids)).then(
        (answer) => applyOnline(link.devices(), answer),
        () => {},
      )
    },

    presence(status: { online: CloudDevice['online']; clientid: unknown }) {
      applyPresence(link.devices(), status)
    },

    /**
     * A new list: once the page idles, the pages of the types not seen before are fetched (with the chart
     * library for the types whose page draws one), so the first tap on a card waits for no download.
     */
    prefetch(list: readonly CloudDevice[]) {
      const fresh = [...new Map(list.map((d) => [d.type, d])).values()].filter((d) => !prefetched.has(d.type))
      if (!fresh.length) return
      for (const d of fresh) prefetched.add(d.type)
      link.idle(() => {
        for (const d of fresh) {
          const url = devicePageUrl(list, d)
          if (url) link.preload(url)
        }
        if (fresh.some((d) => chartTypes.has(String(d.type)))) link.preloadChart()
      })
    },

    /** The phone's network changed: the MQTT link asked back on a usable one, the offline toast gone once connected. */
    network(status: { networkType?: string; isConnected?: boolean } | null | undefined) {
      if (!status) return
      if (status.networkType && reconnectingNetworks.includes(status.networkType)) link.reconnect()
      if (status.isConnected) link.hideToast()
    },

    /** Presence sent while the MQTT link was down is lost: the cloud is asked once the link is back. */
    linkBack() {
      if (link.devices().length) link.refreshOnline().catch(() => {})
    },

    /** A tap on a card: its online state asked, its record and page opened while the login holds. */
    open(record: CloudDevice) {
      link.checkSession().then(
        () => {
          api.askOnline(record.deviceid)
          link.openRecord(record)
          const url = devicePageUrl(link.devices(), record)
          if (url) link.navigate(url)
        },
        () => link.logout(),
      )
    },

    /** A long press: device management with only that device selected. */
    manage(record: CloudDevice) {
      const devices = link.devices()
      for (const d of devices) d.check = d === record
      link.setDevices(devices)
      link.navigate('/pages/index/devices')
    },

    /** The add menu: 0 add a device (into the shown tab), 1 the homes list, 2 the shortcut editor. */
    menu(index: number) {
      if (index === 0) {
        link.setFamilyOne(state.current)
        link.navigate('/pages/network/assign')
      } else if (index === 1) {
        link.setFamilyOne(state.currentFamily)
        link.navigate('/pages/family/homelist?from=index')
      } else if (index === 2) {
        link.setFamilyOne(state.currentFamily)
        link.navigate('/pages/index/shortcut')
      }
    },

    /** The empty state's button: onboarding, into the shown tab where there are tabs. */
    assign() {
      link.setFamilyOne(tabbed() ? state.current : null)
      link.navigate('/pages/network/assign')
    },

    retry() {
      state.failed = false
      void api.init()
    },

    /** A float-ball item: its command to every listed device of its kind, or a toast with the link down. */
    floatBall(item: FloatBallItem) {
      if (!link.mqttConnected()) {
        link.toast('index.index.toast')
        return
      }
      const items = shortcutPublishItems(link.shortcut()[item.type] ?? [], link.devices())
      if (items.length) link.publish(items)
    },

    /** The page is shown with the app's share payload of the moment: a new one opens the popup. */
    shown(payload: string | null | undefined) {
      const changed = payload !== share
      share = payload
      link.checkSession().then(
        () => {
          if (state.currentFamily) link.setFamilyOne(state.currentFamily)
          if (changed) void api.intake(payload)
        },
        () => link.logout(),
      )
    },

    async intake(payload: string | null | undefined) {
      const code = shareCode(payload)
      if (!code) return
      let answer
      try {
        answer = await link.shareGet(code)
      } catch {
        return
      }
      if (!answer.code) return
      const decoded = decodeShare(answer.data)
      if (decoded) await link.openShare(decoded)
    },
  }

  function setFamilyData(f: FamilyRecord) {
    state.home = familyTabs(f, link.text('index.index.tab[0]'))
    state.ungroupedText = link.text('index.index.tab[1]')
    // `ungrouped` stays: once the last ungrouped device has left, the tabs go back to the first family.
    state.current = state.home[0]
    api.collectTabs()
    api.loadList()
  }

  return api
}

export type DeviceTabController = ReturnType<typeof createDeviceTabController>
