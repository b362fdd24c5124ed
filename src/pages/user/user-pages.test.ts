// The Me tab and its pages against the sandbox cloud on a free port.
import { beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { Cloud } from '../../../sandbox/cloud'
import type { MountedPage } from '../../../tests/support/mount-page'
import { useCloudPages } from '../../../tests/support/cloud-session'
import { fakeImages } from '@/platform/testing'

const pages = useCloudPages({ quiet: true, site: true })
const until = pages.until
let cloud: Cloud
let kit: typeof import('../../../tests/support/mount-page')
let codes: typeof import('../../../sandbox/cloud/codes')
let platform: typeof import('@/platform')

beforeAll(async () => {
  ;({ cloud, kit, platform } = pages)
  codes = await import('../../../sandbox/cloud/codes')
})

const post = async (path: string, body: object, token?: string) => {
  const res = await fetch(cloud.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}
let serial = 0
/** A fresh account, logged in: its login record. */
async function newAccount(): Promise<Record<string, any>> {
  const email = `me${Date.now().toString(36)}${++serial}@vantor.test`
  await post('/api/ems/send', { event: 'register', email })
  const answer = await post('/api/user/register', {
    username: `me_${serial}${Date.now().toString(36)}`,
    password: 'abc123',
    email,
    code: codes.liveCode('register', 'email', email),
  })
  return { ...answer.data.userinfo, password: 'abc123' }
}

// The request layer keeps the header source of the first store installed (once per app run), so
// each page's login and language are also handed to that store.
let headerStore: MountedPage['store'] | undefined

type Path = Parameters<typeof import('../../../tests/support/mount-page').mountPage>[0]
async function open(
  path: Path,
  userinfo: Record<string, any> | '',
  options: { language?: string; failWrites?: boolean; stored?: Record<string, unknown> } = {},
) {
  pages.mounted = await kit.mountPage(path, {
    failWrites: options.failWrites,
    setup: async (store) => {
      if (options.language) store.commit('system/SET_LANGUAGE', options.language)
      const { messages } = await import('@/lang/runtime')
      await messages.setLocale(options.language ?? 'en')
      if (userinfo) store.commit('user/SET_LOGIN', userinfo)
      for (const [key, value] of Object.entries(options.stored ?? {})) platform.storage.setSync(key, value)
      if (headerStore) {
        headerStore.commit('system/SET_LANGUAGE', options.language ?? 'en')
        if (userinfo) headerStore.commit('user/SET_LOGIN', userinfo)
      }
    },
  })
  headerStore ??= pages.mounted.store
  return pages.mounted
}

const find = (selector: string) => pages.mounted!.host.find(`[data-page] ${selector}`)
const tap = async (selector: string) => {
  await find(selector).trigger('click')
  await kit.settle()
}
const toasts = () => (pages.mounted!.ui.of('showToast') as { title: string }[]).map((o) => o.title)
const bodiesOf = (path: string) => cloud.received(path).map((r) => r.body as Record<string, unknown>)
/** The development build's reports of missing messages during one test (each path is reported once per run). */
function expectMissingMessages() {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  onTestFinished(() => warn.mockRestore())
  return { paths: () => warn.mock.calls.map(([line]) => /^\[lang\] missing message "(.*)" in /.exec(String(line))?.[1] ?? String(line)) }
}

const actionsOf = (page: MountedPage) => {
  const seen: string[] = []
  const watched = ['user/checkSession', 'user/logout', 'device/clear', 'mqtt/disconnect']
  page.store.subscribeAction((action) => void (watched.includes(action.type) && seen.push(action.type)))
  return seen
}

describe('Me tab', () => {
  it.each([
    [{ mobile: '13800000000', email: 'a@b.cc' }, '13800000000'],
    [{ mobile: '', email: 'a@b.cc' }, 'a@b.cc'],
    [{ mobile: '', email: '' }, ''],
  ])('shows the nickname and %j as %j', async (fields, line) => {
    await open('pages/user/user', { user_id: 4, nickname: 'Tank', expiretime: Date.now() / 1000 + 600, ...fields })
    expect(find('[data-field="nickname"]').text()).toBe('Tank')
    expect(find('[data-field="contact"]').text()).toBe(line)
    expect(find('[data-row="language"]').text()).toContain('English')
    expect(find('[data-row="update"]').text()).toContain(pages.mounted!.phone.runtime.appVersion())
  })

  it('an expired login ends the MQTT link on show and keeps the account on the tab', async () => {
    const page = await open('pages/user/user', { user_id: 4, nickname: 'Old', expiretime: 1 })
    const seen = actionsOf(page)
    await page.hide()
    await page.show()
    expect(seen).toEqual(['user/checkSession', 'mqtt/disconnect'])
    expect(find('[data-field="nickname"]').text()).toBe('Old')
  })

  it("cleaning removes only user 4's rows 11 to 14 and their device keys, then reads the size again", async () => {
    const big = 'x'.repeat(600 * 1024)
    const stored = {
      '_private/login': { user_id: 4 },
      '_private/language_4': 'en',
      '_public/shortcut_4': { stop: [], mainstance: [] },
      '_public/family_4': big,
      '_public/devices_4': [{ deviceid: 'A1' }],
      '_public/wave_4': [1],
      '_public/mode_4': [1],
      '_public/mode_4A1': [1],
      '_public/family_42': [1],
      '_public/devices_42': [{ deviceid: 'A1' }],
      '_public/mode_42': [1],
      '_public/mode_42A1': [1],
    }
    const page = await open('pages/user/user', { user_id: 4, expiretime: Date.now() / 1000 + 600 }, { stored })
    expect(find('[data-row="clean"]').text()).toContain('KB')
    await tap('[data-row="clean"]')
    await until(() => !!document.querySelector('[data-dialog="clean"] .van-dialog__confirm'))
    ;(document.querySelector('[data-dialog="clean"] .van-dialog__confirm') as HTMLElement).click()
    await until(() => !page.memory.data.has('_public/mode_4A1'))
    expect([...page.memory.data.keys()].sort()).toEqual([
      '_private/language_4',
      '_private/login',
      '_public/devices_42',
      '_public/family_42',
      '_public/mode_42',
      '_public/mode_42A1',
      '_public/shortcut_4',
    ])
    expect(find('[data-row="clean"]').text()).toContain('0 KB')
  })
})

describe('language page', () => {
  it.each([
    ['zh-Hant', false, 'zh-Hant', ['首頁', '設備', '我的']],
    ['zh-Hans', true, undefined, ['首页', '设备', '我的']],
  ])(
    'switching to %s (failing write: %s) switches, relabels the tabs and goes back; stored: %s',
    async (code, failWrites, stored, labels) => {
      const page = await open('pages/user/lang', { user_id: 4 }, { failWrites })
      const refreshed: unknown[] = []
      platform.$on('index_family_refresh', (p: unknown) => refreshed.push(p))
      expect(pages.mounted!.host.findAll('[data-page] [data-tick]')).toHaveLength(1)
      await tap(`[data-lang="${code}"]`)
      await until(() => page.routes().at(-1) === 'tests/opener')
      expect(page.ui.of('showLoading')[0]).toEqual({ title: 'Switching...', mask: true })
      expect(page.ui.of('hideLoading')).toHaveLength(1)
      expect(page.store.getters.language).toBe(code)
      expect(refreshed).toEqual([undefined])
      expect(page.memory.data.has('_private/language_4') ? JSON.parse(page.memory.data.get('_private/language_4')!) : undefined).toBe(
        stored,
      )
      const { tabBar } = await import('@/platform/framework/router')
      expect(tabBar.labels.slice(0, 3).map(String)).toEqual(labels.map(String))
      platform.$off('index_family_refresh')
    },
  )

  it('a table that does not load switches nothing, says so and leaves the tick where it was', async () => {
    const { messages } = await import('@/lang/runtime')
    const page = await open('pages/user/lang', { user_id: 4 })
    const ticked = () => pages.mounted!.host.findAll('[data-page] [data-lang]').filter((row) => row.find('[data-tick]').exists())
    const before = ticked().map((row) => row.attributes('data-lang'))
    const load = vi.spyOn(messages, 'setLocale').mockRejectedValueOnce(new Error('table not loaded'))
    await tap('[data-lang="zh-Hant"]')
    await until(() => toasts().length === 1)
    load.mockRestore()
    expect(toasts()).toEqual(['fail'])
    expect(ticked().map((row) => row.attributes('data-lang'))).toEqual(before)
    expect([page.store.getters.language, messages.locale.value, page.routes().at(-1)]).toEqual(['en', 'en', 'pages/user/lang'])
  })
})

describe('privacy page', () => {
  it('opens the agreement page and names the privacy agreement on its channel', async () => {
    // English has no agreement titles: the lookup misses, as it does in the app.
    const missing = expectMissingMessages()
    const page = await open('pages/user/policy/policy', { user_id: 4 })
    await tap('[data-row="policy"]')
    await until(() => page.routes().at(-1) === 'pages/login/protocol')
    const { currentPage } = await import('@/platform')
    const { messages } = await import('@/lang/runtime')
    await until(() => currentPage()!.title.value === messages.t('login.protocol.title[1]'))
    expect(new Set(missing.paths())).toEqual(new Set(['login.protocol.title[1]']))
  })
})

describe('personal info', () => {
  it('shows phone and e-mail rows only when they are there', async () => {
    await open('pages/user/info', { nickname: 'N', username: 'u', mobile: '', email: 'a@b.cc' })
    expect(find('[data-row="mobile"]').exists()).toBe(false)
    expect(find('[data-row="email"]').text()).toContain('a@b.cc')
  })

  async function nickname(value: string) {
    await tap('[data-row="nickname"]')
    await find('[data-field="nickname"] input').setValue(value)
    await kit.settle()
    ;(document.querySelector('[data-dialog="nickname"] .van-dialog__confirm') as HTMLElement).click()
    await kit.settle()
  }

  it('saves a new nickname into the held and stored login; an empty one keeps the dialog open and sends nothing', async () => {
    const account = await newAccount()
    const page = await open('pages/user/info', account)
    await nickname('')
    expect(document.querySelector('[data-dialog="nickname"]')?.getAttribute('style') ?? '').not.toContain('display: none')
    expect(cloud.received('/api/user/profile')).toHaveLength(0)
    const name = `n${Date.now().toString(36)}`
    await nickname(name)
    await until(() => page.store.getters.userinfo.nickname === name)
    expect(bodiesOf('/api/user/profile')).toEqual([{ nickname: name }])
    expect(page.memory.data.get('_private/login')).toContain(name)
  })

  it.each([
    ['zh-Hans', 'Nickname already exists', '昵称已经存在'],
    ['en', 'constructor', 'constructor'],
  ])('%s: a refusal %j shows %j and changes nothing', async (language, msg, shown) => {
    // A server text without an entry is looked up first, and the development build reports the miss.
    const missing = expectMissingMessages()
    const page = await open('pages/user/info', { user_id: 4, nickname: 'Keep', token: 't' }, { language })
    cloud.script('/api/user/profile', { code: 0, msg, times: 1 })
    await nickname('Other')
    await until(() => toasts().length === 1)
    expect(toasts()).toEqual([shown])
    expect(page.store.getters.userinfo.nickname).toBe('Keep')
    expect(missing.paths()).toEqual(language === 'en' ? [`user.info['constructor']`] : [])
  })

  const nicknameShown = () => document.querySelector<HTMLElement>('[data-dialog="nickname"]')!.style.display !== 'none'
  const typedNickname = () => (find('[data-field="nickname"] input').element as HTMLInputElement).value

  it.each([
    ['an HTML error page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
    ['a cut-off body', { body: '{"code":1,"data":{"nick' }],
    ['a dropped connection', { drop: true }],
  ])('a nickname change that meets %s says it failed and keeps the dialog with the typed name', async (_, scripted) => {
    const page = await open('pages/user/info', { user_id: 4, nickname: 'Keep', token: 't' })
    cloud.script('/api/user/profile', { ...scripted, times: 1 })
    await nickname('Other')
    await until(() => toasts().length === 1)
    expect(toasts()).toEqual(['fail'])
    expect([nicknameShown(), typedNickname(), page.store.getters.userinfo.nickname]).toEqual([true, 'Other', 'Keep'])
  })

  it('a name of blanks is empty: nothing is sent; a slow save shows the indicator, then closes', async () => {
    const account = await newAccount()
    const page = await open('pages/user/info', account)
    await nickname('    ')
    expect([nicknameShown(), cloud.received('/api/user/profile').length]).toEqual([true, 0])
    cloud.script('/api/user/profile', { delay: 800, times: 1 })
    await find('[data-field="nickname"] input').setValue('  Reefer  ')
    ;(document.querySelector('[data-dialog="nickname"] .van-dialog__confirm') as HTMLElement).click()
    await until(() => page.ui.of('showLoading').length === 1)
    expect(nicknameShown()).toBe(true)
    await until(() => page.store.getters.userinfo.nickname === 'Reefer')
    expect(bodiesOf('/api/user/profile')).toEqual([{ nickname: 'Reefer' }])
    await until(() => !nicknameShown())
    expect(page.ui.of('hideLoading')).toHaveLength(1)
  })

  it('the real cloud refuses a nickname another account holds', async () => {
    const [a, b] = [await newAccount(), await newAccount()]
    await open('pages/user/info', b)
    await nickname(a.nickname)
    await until(() => toasts().length === 1)
    expect(toasts()).toEqual(['Nickname already exists'])
  })

  it.each([
    ['a success', undefined],
    ['no answer', { drop: true }],
    ['an HTTP error page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['an HTTP error with a JSON body', { status: 500, code: 0, msg: 'Server error' }],
  ])('logout on %s ends the login in order and relaunches the start page', async (_, scripted) => {
    const account = await newAccount()
    const page = await open('pages/user/info', account, { stored: { '_private/login': account } })
    const seen = actionsOf(page)
    if (scripted) cloud.script('/api/user/logout', { ...scripted, times: 1 })
    await tap('[data-action="logout"]')
    ;(document.querySelector('[data-dialog="logout"] .van-dialog__confirm') as HTMLElement).click()
    await until(() => page.routes().join() === 'pages/login/start')
    // The start page's own session check follows the relaunch.
    expect(seen.filter((a) => a !== 'user/checkSession')).toEqual(['user/logout', 'device/clear', 'mqtt/disconnect'])
    expect(page.memory.data.has('_private/login')).toBe(false)
  })

  it.each([
    ['its text', 'Not now', 'Not now'],
    ['the failure text without one', '', 'fail'],
  ])('a refused logout toasts %s and stays logged in', async (_, msg, shown) => {
    const page = await open('pages/user/info', { user_id: 4, token: 't' })
    cloud.script('/api/user/logout', { code: 0, msg, times: 1 })
    await tap('[data-action="logout"]')
    ;(document.querySelector('[data-dialog="logout"] .van-dialog__confirm') as HTMLElement).click()
    await until(() => toasts().length === 1)
    expect(toasts()).toEqual([shown])
    expect(page.store.getters.userinfo.user_id).toBe(4)
  })

  it('a cropped picture is uploaded, recorded, and the previous picture deleted; the next change deletes the first new one', async () => {
    const fake = fakeImages()
    const account = await newAccount()
    const page = await open('pages/user/info', account)
    // A picture of its own first, so there is a previous id.
    platform.$emit('myAvatarCropper', 'cropped-a.jpg')
    await until(() => cloud.received('/api/user/profile').length === 1)
    await until(() => !!page.store.getters.userinfo.imageid)
    const first = page.store.getters.userinfo.imageid
    expect(cloud.received('/api/attachment/delete')).toHaveLength(0)

    await page.hide()
    await page.show()
    platform.$emit('myAvatarCropper', 'cropped-b.jpg')
    await until(() => cloud.received('/api/attachment/delete').length === 1)
    const second = page.store.getters.userinfo.imageid
    expect(second).not.toBe(first)
    expect(bodiesOf('/api/attachment/delete')).toEqual([{ ids: first }])
    expect(bodiesOf('/api/user/profile')[1]).toEqual({ imageid: second, avatar: page.store.getters.userinfo.avatar, category: 'avatar' })
    expect(fake.of('fileOf')).toEqual([['cropped-a.jpg'], ['cropped-b.jpg']])
    expect(page.ui.of('showLoading')).toHaveLength(page.ui.of('hideLoading').length)
    // The stored login carries the new picture.
    expect(page.memory.data.get('_private/login')).toContain(String(page.store.getters.userinfo.avatar))
  })

  it('a closed page handles no cropped picture; an upload or record that fails changes nothing and says so', async () => {
    fakeImages()
    const page = await open('pages/user/info', { user_id: 4, token: 't', avatar: 'old', imageid: 3 })
    cloud.script('/api/common/upload', { code: 0, msg: 'Upload failed', times: 1 })
    platform.$emit('myAvatarCropper', 'x.jpg')
    await until(() => cloud.received('/api/common/upload').length === 1)
    await kit.settle(8)
    expect(cloud.received('/api/user/profile')).toHaveLength(0)
    cloud.script('/api/common/upload', { data: { imageid: 9, fullurl: '/sandbox/upload?id=9' }, times: 1 })
    cloud.script('/api/user/profile', { status: 502, body: '<html>Bad Gateway</html>', times: 1 })
    platform.$emit('myAvatarCropper', 'z.jpg')
    await until(() => toasts().length === 2)
    expect(page.store.getters.userinfo.avatar).toBe('old')
    expect(toasts()).toEqual(['Upload failed', 'fail'])
    await page.unload()
    platform.$emit('myAvatarCropper', 'y.jpg')
    await kit.settle(8)
    expect(cloud.received('/api/common/upload')).toHaveLength(2)
  })
})

describe('account deletion', () => {
  const confirm = async () => {
    await tap('[data-row="destroy"]')
    ;(document.querySelector('[data-dialog="destroy"] .van-dialog__confirm') as HTMLElement).click()
    await kit.settle()
  }

  it('deletes the account: logged out in order, and the account can no longer log in', async () => {
    const account = await newAccount()
    const page = await open('pages/user/destroy', account)
    const seen = actionsOf(page)
    await confirm()
    await until(() => page.routes().join() === 'pages/login/start')
    expect(seen.filter((a) => a !== 'user/checkSession')).toEqual(['user/logout', 'device/clear', 'mqtt/disconnect'])
    expect((await post('/api/user/login', { account: account.email, password: 'abc123' })).code).toBe(0)
  })

  it.each([
    ['a refusal toasts its text', { code: 0, msg: 'Try later' }, ['Try later']],
    ['no answer says it failed', { drop: true }, ['fail']],
    ['an HTML error page says it failed', { status: 502, body: '<html>Bad Gateway</html>' }, ['fail']],
  ])('%s', async (_, scripted, shown) => {
    const page = await open('pages/user/destroy', { user_id: 4, token: 't' })
    cloud.script('/api/user/delete', { ...scripted, times: 1 })
    await confirm()
    await until(() => cloud.received('/api/user/delete').length === 1)
    await kit.settle(8)
    expect(toasts()).toEqual(shown)
    expect(page.store.getters.userinfo.user_id).toBe(4)
    expect(page.routes().at(-1)).toBe('pages/user/destroy')
  })

  it('confirmed again while the answer is pending, it sends one delete', async () => {
    const page = await open('pages/user/destroy', { user_id: 4, token: 't' })
    cloud.script('/api/user/delete', { code: 0, msg: 'Try later', delay: 300, times: 1 })
    await confirm()
    await confirm()
    await until(() => toasts().length === 1)
    await kit.settle(8)
    expect(cloud.received('/api/user/delete')).toHaveLength(1)
    expect(page.store.getters.userinfo.user_id).toBe(4)
  })
})
