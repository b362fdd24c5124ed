// The sandbox cloud on a free port for a page test, with the app pointed at it and, where a test needs it,
// the demo account's login. Nothing of the app is imported before the addresses are set: the endpoint
// table takes them when it loads.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { Cloud } from '../../sandbox/cloud'
import type { MountedPage } from './mount-page'
import { captureBrowserLog } from './browser-log'
import { sandbox } from '../../sandbox/config'
import { until } from './settle'

export interface CloudSession {
  cloud: Cloud
  kit: typeof import('./mount-page')
  platform: typeof import('@/platform')
}

export interface CloudSessionOptions {
  /** Drops the cloud's request log. */
  quiet?: boolean
  /** Points the web address (agreements, help pages) at the cloud too. */
  site?: boolean
}

/** Starts the cloud, sets the app's addresses to it, then loads the page kit and the platform. */
export async function startCloudSession(options: CloudSessionOptions = {}): Promise<CloudSession> {
  const { startCloud } = await import('../../sandbox/cloud')
  const cloud = await startCloud({ port: 0, ...(options.quiet ? { log: () => {} } : {}) })
  process.env.VITE_API_URL = cloud.url
  if (options.site) process.env.VITE_SITE_URL = cloud.url + '/site'
  const kit = await import('./mount-page')
  const platform = await import('@/platform')
  return { cloud, kit, platform }
}

/** Logs the demo account in at the cloud: its login record (with the token). */
export async function demoLogin(cloud: Cloud): Promise<Record<string, any>> {
  const res = await fetch(`${cloud.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: sandbox.demo.account, password: sandbox.demo.password }),
  })
  return (await res.json()).data.userinfo
}

export { until }

export interface CloudSuite extends CloudSession {
  /** The demo account's login record. */
  userinfo: Record<string, any>
}

/**
 * A page-test file on one sandbox cloud: the browser log captured, the cloud started and the demo
 * account logged in once (handed to `ready`), the cloud and its devices reset before each case.
 */
export function cloudSuite(ready: (suite: CloudSuite) => void, options: CloudSessionOptions = {}) {
  const pages = useCloudPages(options)
  beforeAll(async () => ready({ cloud: pages.cloud, kit: pages.kit, platform: pages.platform, userinfo: await demoLogin(pages.cloud) }))
  beforeEach(async () => void (await fetch(`${pages.cloud.url}/sandbox/reset-devices`, { method: 'POST' })))
}

/** JSON calls to the cloud, with the token of the moment unless `auth` names another: the answer's body. */
export function cloudCaller(cloud: () => Cloud, token: () => string) {
  return async (method: string, path: string, body?: unknown, auth = token()) => {
    const res = await fetch(cloud().url + path, {
      method,
      headers: { 'content-type': 'application/json', token: auth },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json()
  }
}

export interface CloudPages extends CloudSession {
  /** The case's page; unmounted after each case. */
  mounted?: MountedPage
  /** Waits for `check`, then lets the page settle. */
  until(check: () => boolean, ms?: number): Promise<void>
}

/**
 * A page test's cloud: started before the file, reset before each case, closed after the file; the
 * case's page is unmounted after it and the browser log is captured. The fields fill before the first case.
 */
export function useCloudPages(options: CloudSessionOptions = {}): CloudPages {
  const pages = {
    async until(check: () => boolean, ms = 3000) {
      await until(check, ms)
      await pages.kit.settle()
    },
  } as CloudPages
  captureBrowserLog()
  beforeAll(async () => void Object.assign(pages, await startCloudSession(options)))
  afterAll(() => pages.cloud.close())
  beforeEach(() => pages.cloud.reset())
  afterEach(() => {
    pages.mounted?.unmount()
    pages.mounted = undefined
  })
  return pages
}
