/*
 * Checks the rules behind the login, registration and reset pages as plain calls, with no view
 * mounted. Table-driven cases cover the text rules, where one input gives one answer; longer cases
 * drive the two stateful objects through a sequence, since what they answer depends on the calls
 * before. The account kind that a passed test stores decides the key the request bodies carry.
 * Countdown cases run on fake timers, while the pending-check case runs on real promises, so its
 * awaits matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  accountFieldMode,
  accountKind,
  AccountTarget,
  bodies,
  CodeButton,
  loginAccount,
  newUsername,
  passwordAccepted,
} from './account-rules'

describe('password rule', () => {
  // The rows sit on the limits: one leading letter or digit plus 5 to 15 non-blank characters, so
  // 6 and 16 pass while 5 and 17 fail.
  it.each([
    ['ab1234', true, 'six characters mixing letters and digits'],
    ['abcdefgh12345678', true, 'sixteen characters'],
    ['ab123', false, 'five characters'],
    ['abcdefgh123456789', false, 'seventeen characters'],
    ['abcdefgh', false, 'letters only'],
    ['12345678', false, 'digits only'],
    ['abcdef!', true, 'letters and one punctuation mark'],
    ['123456#', true, 'digits and one punctuation mark'],
    ['a密码密码密码', true, 'letters outside ASCII after the first character'],
    ['!abc123', false, 'leading punctuation'],
    ['abc 123', false, 'an inner blank'],
    ['abc123\t', false, 'a trailing tab'],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (password, accepted) => {
    expect(passwordAccepted(password)).toBe(accepted)
  })
})

describe('account kind', () => {
  it.each([
    ['13800000000', 'mobile'],
    ['19912345678', 'mobile'],
    ['12800000000', undefined],
    ['1380000000', undefined],
    ['a@b.cn', 'email'],
    ['first.last+tag@mail.example.com', 'email'],
    ['a@b', undefined],
    ['a b@c.de', undefined],
    ['', undefined],
  ])('%s → %s', (text, kind) => {
    expect(accountKind(text)).toBe(kind)
  })

  it.each([
    [' 138 0000 0000 ', '13800000000'],
    ['138-0000-0000', '13800000000'],
    ['+86 138\t0000-0000', '+8613800000000'],
    ['  demo@vantor.test ', 'demo@vantor.test'],
    ['first-last@mail.example.com', 'first-last@mail.example.com'],
    ['a b@c.de', 'a b@c.de'],
    ['   ', ''],
  ])('the login sends %j as %j', (typed, sent) => {
    expect(loginAccount(typed)).toBe(sent)
  })

  it('a mobile replaced by an e-mail: every body carries email alone, keys in order', () => {
    const target = new AccountTarget()
    target.test('13800000000')
    expect(target.key('13800000000')).toEqual({ mobile: '13800000000' })
    // Half-typed text fails the test and keeps the last kind.
    expect(target.test('a@')).toBeUndefined()
    target.test('a@b.cn')
    const account = target.key('a@b.cn')
    const sent = [
      bodies.send('register', account),
      bodies.check('register', '123456', account),
      bodies.register('user_abcd1234', 'abc123', account, '123456'),
      bodies.resetpwd(target.type as 'email', 'abc123', account, '123456'),
    ]
    // Object.keys follows insertion order, so this pins where the account key is spread into a
    // body as well as which key it is.
    expect(sent.map((b) => Object.keys(b))).toEqual([
      ['event', 'email'],
      ['event', 'captcha', 'email'],
      ['username', 'password', 'email', 'code'],
      ['type', 'newpassword', 'email', 'captcha'],
    ])
    expect(sent.every((b) => !('mobile' in b) && (b as { email?: string }).email === 'a@b.cn')).toBe(true)
    expect((sent[3] as { type: string }).type).toBe('email')
  })
})

describe('account field mode', () => {
  // The language is matched whole, not by prefix: "zh-HK" gets the e-mail icon and no agreement,
  // hence no gate.
  it.each([
    ['zh-Hans', 'account', '《用户协议》', '《隐私协议》'],
    ['zh-Hant', 'account', '《用户協議》', '《隱私協議》'],
    ['en', 'email', undefined, undefined],
    ['fr', 'email', undefined, undefined],
    ['zh-HK', 'email', undefined, undefined],
  ])('%s: icon %s', (language, icon, service, privacy) => {
    const mode = accountFieldMode(language)
    expect(mode.icon).toBe(icon)
    expect(mode.gated).toBe(!!service)
    expect(mode.agreement?.service).toBe(service)
    expect(mode.agreement?.privacy).toBe(privacy)
  })
})

describe('code button', () => {
  afterEach(() => vi.useRealTimers())
  const texts = { first: 'Send code', again: 'Resend' }

  it('follows the events in order: check, failed send, countdown, its end, a later failed check', () => {
    vi.useFakeTimers()
    const button = new CodeButton()
    const seen = () => [button.enabled, button.text(texts)]
    expect(seen()).toEqual([false, 'Send code'])
    button.accountChecked(true)
    expect(seen()).toEqual([true, 'Send code'])
    // A refused send starts nothing: the button stays usable.
    expect(seen()).toEqual([true, 'Send code'])
    button.start()
    expect(seen()).toEqual([false, 'Resend (60s)'])
    // A second start while counting must do nothing. Were another interval set, one second would
    // take off two and the text would read 58s.
    button.start()
    vi.advanceTimersByTime(1000)
    expect(seen()).toEqual([false, 'Resend (59s)'])
    // An account check while counting enables the button; the countdown keeps its text.
    button.accountChecked(true)
    expect(button.counting).toBe(true)
    // With the second already spent this makes 60 ticks; the last brings the count to 0 and ends
    // the countdown. The text stays "Resend" because the button remembers that it has counted
    // once.
    vi.advanceTimersByTime(59000)
    expect(seen()).toEqual([true, 'Resend'])
    button.accountChecked(false)
    expect(seen()).toEqual([false, 'Resend'])
  })

  it('a check the server still runs: the tap waits for it, and only the latest check decides', async () => {
    const button = new CodeButton()
    let answer!: (known: boolean) => void
    const first = button.checking(new Promise<boolean>((r) => (answer = r)))
    expect([button.enabled, button.waiting]).toEqual([false, true])
    let settled = false
    const tap = button.settled().then(() => (settled = true))
    // Gives the tap a microtask turn in which it could wrongly resolve while the check is still
    // open.
    await Promise.resolve()
    expect(settled).toBe(false)
    answer(true)
    await tap
    expect([await first, button.enabled, button.waiting]).toEqual([true, true, false])
    // An older check that answers after a newer one changes nothing; a failed one counts as unknown.
    let old!: (known: boolean) => void
    void button.checking(new Promise<boolean>((r) => (old = r)))
    const latest = button.checking(Promise.reject(new Error('dropped')))
    expect(await latest).toBe(false)
    old(true)
    // Nothing is pending by now, but the await still yields, so the older check's callback has run
    // before the button is read.
    await button.settled()
    expect(button.enabled).toBe(false)
  })

  it('ends its countdown when the page leaves', () => {
    vi.useFakeTimers()
    const onChange = vi.fn()
    const button = new CodeButton(onChange)
    button.start()
    button.stop()
    // Forgets the call made by start, so that only ticks after the stop would count.
    onChange.mockClear()
    vi.advanceTimersByTime(61000)
    expect(onChange).not.toHaveBeenCalled()
    expect(button.counting).toBe(false)
  })
})

it('user names are "user_" and 8 lower-case letters or digits, each new', () => {
  const names = Array.from({ length: 200 }, newUsername)
  expect(names.every((n) => /^user_[a-z0-9]{8}$/.test(n))).toBe(true)
  // With 36^8 possible endings, a repeat among 200 names is practically impossible by chance.
  expect(new Set(names).size).toBe(names.length)
})
