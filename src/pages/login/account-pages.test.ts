// The account pages against the sandbox cloud on a free port: what they send, and what they show.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Cloud } from '../../../sandbox/cloud'
import { until as waitFor, useCloudPages } from '../../../tests/support/cloud-session'

const pages = useCloudPages({ quiet: true, site: true })
const until = pages.until
let cloud: Cloud
let kit: typeof import('../../../tests/support/mount-page')
let codes: typeof import('../../../sandbox/cloud/codes')

// At the top of the file these modules are imported as types alone, which leaves nothing at run
// time. The values are filled in here, before the first test uses them.
beforeAll(async () => {
  ;({ cloud, kit } = pages)
  codes = await import('../../../sandbox/cloud/codes')
})

/**
 * The language is committed during setup, before the page renders, because the agreement box and
 * the texts depend on it. Storing the result in pages.mounted points the helpers below at the page
 * opened last.
 */
async function open(path: 'pages/login/login' | 'pages/login/register' | 'pages/login/forget', language = 'en') {
  pages.mounted = await kit.mountPage(path, { setup: (store) => store.commit('system/SET_LANGUAGE', language) })
  return pages.mounted
}

async function type(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    const input = pages.mounted!.host.find(`[data-page] [data-field="${name}"] input`)
    await input.setValue(value)
    // Leaving the field matters: the blur starts the checks on an account, and without it the code
    // button would not react to what was typed. Fields are filled in the order of the given
    // object.
    await input.trigger('blur')
  }
  await kit.settle()
}

const tap = async (action: string) => {
  await pages.mounted!.host.find(`[data-action="${action}"]`).trigger('click')
  // This short pause lets the page react to the tap but does not promise that a request has been
  // answered. Tests that need the answer wait for its visible effect with until.
  await kit.settle()
}
const texts = () => pages.mounted!.host.findAll('.van-field__error-message').map((e) => e.text())
/**
 * Toasts pile up for as long as the page is mounted, so tests wait for a total count and read the
 * newest by its index.
 */
const toasts = () => (pages.mounted!.ui.of('showToast') as { title: string }[]).map((o) => o.title)
const bodiesOf = (path: string) => cloud.received(path).map((r) => r.body as Record<string, unknown>)
/**
 * A loading that is shown must be hidden again on failures too. Comparing the counts reveals a
 * path that leaves the page covered.
 */
const loadingBalanced = () => pages.mounted!.ui.of('showLoading').length === pages.mounted!.ui.of('hideLoading').length
let serial = 0
/**
 * The serial number keeps two addresses apart even when they are made within the same millisecond,
 * and the time keeps them apart from those of another run. The registration tests need an address
 * the cloud does not know yet.
 */
const newEmail = () => `pages${Date.now().toString(36)}${++serial}@vantor.test`

describe('login page', () => {
  it('sends nothing for empty fields and shows both messages', async () => {
    await open('pages/login/login')
    await tap('submit')
    await until(() => texts().length === 2)
    expect(texts()).toEqual(['Please enter the email or mobile', 'Please enter the password'])
    expect(cloud.received('/api/user/login')).toHaveLength(0)
  })

  it('a refusal toasts the cloud’s text, holds nothing and keeps the form; a dropped request does the same with its own text', async () => {
    const page = await open('pages/login/login')
    await type({ account: 'demo@vantor.test', password: 'wrong-one' })
    await tap('submit')
    await until(() => toasts().length === 1)
    expect(toasts()).toEqual(['Incorrect account or password'])
    // Without a login, userinfo is an empty string and not null or undefined, so the comparison is
    // exact.
    expect(page.store.getters.userinfo).toBe('')
    expect(bodiesOf('/api/user/login')).toEqual([{ account: 'demo@vantor.test', password: 'wrong-one' }])
    expect((page.host.find('[data-field="password"] input').element as HTMLInputElement).value).toBe('wrong-one')

    // times: 1 limits the script to the next request. The same form is submitted again without
    // retyping, which works because the refusal left both fields filled.
    cloud.script('/api/user/login', { drop: true, times: 1 })
    await tap('submit')
    await until(() => toasts().length === 2)
    expect(toasts()[1]).toBe('Network Fault')
    expect(loadingBalanced()).toBe(true)
    expect(page.ui.of('showLoading')[0]).toEqual({ title: 'Logging in', mask: true })
  })

  it.each([
    ['an HTML error page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
    ['a cut-off body', { body: '{"code":1,"data":{"userinfo":{"tok' }],
    ['a refusal without text', { code: 0, msg: '' }],
  ])('a login that meets %s says it failed and keeps the form', async (_, scripted) => {
    const page = await open('pages/login/login')
    await type({ account: 'demo@vantor.test', password: 'vantor123' })
    cloud.script('/api/user/login', { ...scripted, times: 1 })
    await tap('submit')
    await until(() => toasts().length === 1)
    // A page in place of JSON, JSON that breaks off and a refusal with an empty message have no
    // text worth showing, so all three end in the same general 'fail' and not in a raw parser
    // error.
    expect(toasts()).toEqual(['fail'])
    expect(page.store.getters.userinfo).toBe('')
    expect((page.host.find('[data-field="password"] input').element as HTMLInputElement).value).toBe('vantor123')
    expect(loadingBalanced()).toBe(true)
  })

  it.each([
    ['stored', '13800000000', false],
    ['that cannot be stored, held for this run', '13800000000', true],
    ['for a mobile typed with blanks and dashes', ' 138 0000-0000 ', false],
  ])('logs in, holds the record %s and goes to the Device tab', async (_case, typed, failWrites) => {
    // The page is mounted directly because open() has no way to pass failWrites on. With failing
    // writes the record must still be in the store, so that a full storage does not stop the user
    // from going on.
    const page = (pages.mounted = await kit.mountPage('pages/login/login', { failWrites }))
    await type({ account: typed, password: 'vantor123' })
    await tap('submit')
    await until(() => page.routes().at(-1) === 'pages/index/index')
    expect(page.store.getters.userinfo.mobile).toBe('13800000000')
    // The account is cleaned before it is sent, so ' 138 0000-0000 ' goes out as '13800000000'.
    // Without that, the cloud would look for an account that contains blanks and dashes.
    expect(bodiesOf('/api/user/login')[0].account).toBe('13800000000')
  })

  it.each([
    ['zh-Hans', true],
    ['zh-Hant', true],
    ['en', false],
  ])('%s: the agreement box gates the login: %s', async (language, gated) => {
    const page = await open('pages/login/login', language)
    expect(page.host.find('[data-agreement-box]').exists()).toBe(gated)
    await type({ account: 'demo@vantor.test', password: 'x' })
    await tap('submit')
    // The gated cases expect that nothing happens, which cannot be polled for, so the page gets a
    // longer pause. The password is wrong on purpose: the number of requests matters here, not the
    // outcome of the login.
    await kit.settle(8)
    expect(cloud.received('/api/user/login')).toHaveLength(gated ? 0 : 1)
  })
})

describe('registration page', () => {
  it('a mobile replaced by an e-mail: send, check and register carry the e-mail alone, keys in order', async () => {
    const page = await open('pages/login/register')
    const email = newEmail()
    await type({ account: '13900000009' })
    // The second account replaces the first in the same field. A mobile left over from the first
    // entry would send the code by SMS or add a mobile to the bodies checked below.
    await type({ account: email })
    await tap('code')
    await until(() => toasts().length === 1)
    expect(cloud.received('/api/sms/send')).toHaveLength(0)
    // The code is read from the sandbox in place of a mailbox. It exists only after the send was
    // accepted, hence the wait for the toast before this line.
    const code = codes.liveCode('register', 'email', email)!
    await type({ code, password: 'abc123', rePassword: 'abc123' })
    await tap('submit')
    await until(() => page.routes().at(-1) === 'pages/index/index')
    const [send] = bodiesOf('/api/ems/send')
    const [check] = bodiesOf('/api/ems/check')
    const [register] = bodiesOf('/api/user/register')
    // toEqual ignores the order of object keys, so the bodies are compared as lists of entries,
    // where order counts and an extra field fails too.
    expect(Object.entries(send)).toEqual([
      ['event', 'register'],
      ['email', email],
    ])
    expect(Object.entries(check)).toEqual([
      ['event', 'register'],
      ['captcha', code],
      ['email', email],
    ])
    expect(Object.keys(register)).toEqual(['username', 'password', 'email', 'code'])
    // The form has no user name field; the page makes one up from 'user_' and eight lower-case
    // letters or digits, which is why a pattern is checked and not a value.
    expect(register.username).toMatch(/^user_[a-z0-9]{8}$/)
    expect(page.store.getters.userinfo.email).toBe(email)
  })

  it('the code button: disabled, enabled by an account, stays usable after a refused send, then counts down', async () => {
    await open('pages/login/register')
    const button = () => pages.mounted!.host.find('[data-action="code"]')
    // A disabled attribute that is present reads as an empty string and a missing one as
    // undefined. So '' means the button is off, here and in the later checks.
    expect([button().attributes('disabled'), button().text()]).toEqual(['', 'Send code'])
    await type({ account: newEmail() })
    expect(button().attributes('disabled')).toBeUndefined()
    cloud.script('/api/ems/send', { code: 0, msg: 'Sent too often', times: 1 })
    await tap('code')
    await until(() => toasts().length === 1)
    expect(toasts()).toEqual(['Sent too often'])
    // A refused send must not start the countdown, or the user would wait a minute for a code that
    // was not sent. The countdown begins with the accepted send below.
    expect([button().attributes('disabled'), button().text()]).toEqual([undefined, 'Send code'])
    await tap('code')
    await until(() => toasts().length === 2)
    expect([button().attributes('disabled'), button().text()]).toEqual(['', 'Resend (60s)'])
    // A text that is neither a mobile nor an e-mail disables it with message 1.
    await type({ account: 'not an account' })
    expect(texts()).toContain('Email incorrect')
  })

  it('a wrong code stops before the registration; a refused registration checks the code again on the next submit', async () => {
    const page = await open('pages/login/register')
    const email = newEmail()
    await type({ account: email, code: '000000', password: 'abc123', rePassword: 'abc124' })
    await tap('submit')
    await kit.settle(6)
    // Unequal passwords are caught on the page: the message appears under the field and the code
    // check is not even requested.
    expect(texts()).toEqual(['The two passwords are not equal'])
    expect(cloud.received('/api/ems/check')).toHaveLength(0)
    await type({ rePassword: 'abc123' })
    await tap('submit')
    await until(() => toasts().length === 1)
    expect(toasts()).toEqual(['Captcha is incorrect'])
    expect(cloud.received('/api/user/register')).toHaveLength(0)

    // This script has no times, so it answers both of the following submits, while the refusal of
    // the registration is used up by the first.
    cloud.script('/api/ems/check', { code: 1 })
    cloud.script('/api/user/register', { code: 0, msg: 'Username already exists', times: 1 })
    await tap('submit')
    await until(() => toasts().length === 2)
    await tap('submit')
    await until(() => cloud.received('/api/user/register').length === 2)
    // The three checks are the one with the wrong code and one for each of the two later submits.
    // An earlier successful check is not remembered, so a new submit starts again from the code.
    expect(cloud.received('/api/ems/check')).toHaveLength(3)
    expect(toasts()[1]).toBe('Username already exists')
    expect(page.store.getters.userinfo).toBe('')
    expect(loadingBalanced()).toBe(true)
  })

  // Unlike the login page, where the button can be tapped and the login is held back, this page
  // disables the button itself until the box is ticked.
  it('in Chinese the submit stays disabled until the box is ticked', async () => {
    await open('pages/login/register', 'zh-Hans')
    expect(pages.mounted!.host.find('[data-action="submit"]').attributes('disabled')).toBe('')
    await pages.mounted!.host.find('[data-agreement-box] .van-checkbox__icon').trigger('click')
    await kit.settle()
    expect(pages.mounted!.host.find('[data-action="submit"]').attributes('disabled')).toBeUndefined()
  })
})

describe('password reset page', () => {
  it('an unknown account fails under its field with the code button off; a dropped check fails too', async () => {
    await open('pages/login/forget')
    await type({ account: 'nobody@vantor.test' })
    await until(() => texts().includes('Email incorrect'))
    expect(pages.mounted!.host.find('[data-action="code"]').attributes('disabled')).toBe('')
    cloud.script('/api/validate/check_mobile_exist', { drop: true, times: 1 })
    await type({ account: '13800000000' })
    await until(() => cloud.received('/api/validate/check_mobile_exist').length === 1)
    await kit.settle(6)
    // A check that got no answer counts as failed and shows the same message as an unknown
    // account, so a code cannot be requested on an unconfirmed account.
    expect(texts()).toContain('Email incorrect')
    await type({ account: '' })
    // The dropped request used up the script, so typing the same number again brings the sandbox's
    // real answer. The field is emptied first, which makes it a new entry and starts the check
    // anew.
    await type({ account: '13800000000' })
    await until(() => !texts().length)
    expect(pages.mounted!.host.find('[data-action="code"]').attributes('disabled')).toBeUndefined()
  })

  it('"Send code" tapped while the account check started by the blur still runs sends once the check passes', async () => {
    await open('pages/login/forget')
    // The delay keeps the account check open long enough for the tap to fall into it. Without it
    // the check could be over first and the test would miss the case it is about.
    cloud.script('/api/validate/check_mobile_exist', { delay: 300, times: 1 })
    const input = pages.mounted!.host.find('[data-page] [data-field="account"] input')
    await input.setValue('13800000000')
    await input.trigger('blur')
    await waitFor(() => cloud.received('/api/validate/check_mobile_exist').length === 1)
    expect(pages.mounted!.host.find('[data-action="code"]').attributes('disabled')).toBeUndefined()
    await tap('code')
    // Nothing may have been sent yet, because the tap waits for the running check. The single
    // request that follows shows that the tap was kept, not dropped, and did not send twice.
    expect(cloud.received('/api/sms/send')).toHaveLength(0)
    await until(() => cloud.received('/api/sms/send').length === 1)
    expect(bodiesOf('/api/sms/send')).toEqual([{ event: 'resetpwd', mobile: '13800000000' }])
    await until(() => pages.mounted!.host.find('[data-action="code"]').text().startsWith('Resend'))
  })

  it('resets with the code, then the dialog’s confirm logs out onto the entry page', async () => {
    const email = newEmail()
    // The account is created by direct requests, so the test begins with a known user without
    // going through the registration page. The send comes first because the registration below
    // needs the code it produces.
    await fetch(`${cloud.url}/api/ems/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ event: 'register', email }),
    })
    await fetch(`${cloud.url}/api/user/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: `user_r${serial}${Date.now().toString(36).slice(-6)}`,
        password: 'old123',
        email,
        code: codes.liveCode('register', 'email', email),
      }),
    })
    const page = await open('pages/login/forget')
    await type({ account: email })
    // The button comes on once the account check has passed, so this wait keeps the tap from
    // hitting a disabled button.
    await until(() => pages.mounted!.host.find('[data-action="code"]').attributes('disabled') === undefined)
    await tap('code')
    await until(() => !!codes.liveCode('resetpwd', 'email', email))
    // The code belongs to the event it was requested for: this one is read under 'resetpwd', apart
    // from the 'register' code used to create the account.
    await type({ captcha: codes.liveCode('resetpwd', 'email', email)!, password: 'new123', rePassword: 'new123' })
    await tap('submit')
    // The dialog is looked up in the whole document because it may be rendered outside the page's
    // own element.
    await until(() => document.body.textContent.includes('Password reset succeeded. You need to log in again!'))
    expect(Object.entries(bodiesOf('/api/user/resetpwd')[0]).map(([k]) => k)).toEqual(['type', 'newpassword', 'email', 'captcha'])
    expect(bodiesOf('/api/user/resetpwd')[0].type).toBe('email')
    ;(document.querySelector('.reset-done .van-dialog__confirm') as HTMLElement).click()
    // Joining the routes checks the whole stack at once: the entry page must be the one page left,
    // so the back key cannot lead to a page of the session that has ended.
    await until(() => page.routes().join() === 'pages/login/start')
  })
})

describe('agreement and welcome pages', () => {
  it.each([
    [0, 'zh-Hans', '服务协议', '/service-hans-link'],
    [1, 'zh-Hant', '隱私協議', '/privacy-hans-link'],
  ])('"postData" %s in %s sets the title and opens the agreement', async (index, language, title, path) => {
    const platform = await import('@/platform')
    const { messages } = await import('@/lang/runtime')
    await messages.setLocale(language)
    pages.mounted = await kit.mountPage('tests/cover')
    const { eventChannel } = await platform.navigateTo({ url: '/pages/login/protocol' })
    // The agreement is chosen by this event and not by the address, so nothing opens before it
    // arrives. That is also why a page is mounted first: navigateTo hands its opener the channel.
    eventChannel.emit('postData', { data: index })
    await until(() => !!document.querySelector('iframe[data-webview]'))
    expect(platform.currentPage()!.title.value).toBe(title)
    // The pattern is anchored at the end alone, so the test fixes the path and leaves the host to
    // the configuration.
    expect(document.querySelector('iframe[data-webview]')!.getAttribute('data-webview')).toMatch(new RegExp(`${path}$`))
    const bar = document.querySelector('[data-webview-progress]') as HTMLElement
    // Depending on the DOM implementation a colour reads back as hex or as rgb. Both forms name
    // the same green: 39, ad and 00 in hex are 57, 173 and 0.
    expect(bar.style.background.toLowerCase()).toMatch(/#39ad00|rgb\(57, 173, 0\)/)
    await messages.setLocale('en')
  })

  it('ignores an index that names no agreement', async () => {
    const platform = await import('@/platform')
    pages.mounted = await kit.mountPage('tests/cover')
    const { eventChannel } = await platform.navigateTo({ url: '/pages/login/protocol' })
    // The value is a path fragment in place of a number. It must open no web view, so the data of
    // the event cannot lead to an address outside the known agreements.
    eventChannel.emit('postData', { data: '../x' })
    await kit.settle(6)
    expect(document.querySelector('iframe[data-webview]')).toBeNull()
  })

  it('the welcome page goes on to the Device tab with a valid login, and stays without one', async () => {
    // The expiry is in seconds while Date.now() gives milliseconds, hence the division. One minute
    // ahead is enough for the login to count as valid during the test.
    const inAMinute = Math.floor(Date.now() / 1000) + 60
    const page = await kit.mountPage('pages/welcome', {
      setup: (store) => store.commit('user/SET_LOGIN', { user_id: 1, expiretime: inAMinute }),
    })
    pages.mounted = page
    await until(() => page.routes().at(-1) === 'pages/index/index')
    // The first page is removed before the second is mounted, because reassigning pages.mounted
    // would lose the only reference to it and leave two welcome pages in the document.
    page.unmount()
    pages.mounted = await kit.mountPage('pages/welcome')
    await kit.settle(6)
    expect(pages.mounted.routes().at(-1)).toBe('pages/welcome')
    // Without a login the page stays as it is, its loading cover included; the route alone would
    // not show that it was rendered.
    expect(pages.mounted.host.find('.my-loading').exists()).toBe(true)
  })
})
