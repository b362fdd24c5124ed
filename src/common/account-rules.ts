import { randomBytes } from '@noble/hashes/utils.js'

// Rules shared by the login, registration and reset pages; no view code here.

export type AccountKind = 'mobile' | 'email'

const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/

export const isMobile = (text: string) => MOBILE.test(text)
export const isEmail = (text: string) => text.length <= 254 && EMAIL.test(text)

/** The mobile test first, the e-mail test second; undefined when neither accepts the text. */
export function accountKind(text: string): AccountKind | undefined {
  if (isMobile(text)) return 'mobile'
  if (isEmail(text)) return 'email'
  return undefined
}

/**
 * The account as the login sends it: a mobile number typed with blanks or dashes goes without them;
 * anything else (an e-mail address) only loses its outer blanks. The server decides what it is.
 */
export function loginAccount(text: string): string {
  const trimmed = text.trim()
  const digits = trimmed.replace(/[\s-]/g, '')
  return /^\+?\d+$/.test(digits) ? digits : trimmed
}

/**
 * Letters or digits first, then any non-blank characters, 6 to 16 in all; neither only digits
 * nor only letters.
 */
export function passwordAccepted(text: string): boolean {
  return /^[A-Za-z0-9]\S{5,15}$/.test(text) && !/^[0-9]+$/.test(text) && !/^[A-Za-z]+$/.test(text)
}

export interface AgreementLine {
  lead: string
  service: string
  and: string
  privacy: string
  tail: string
}

const agreementLines: Record<'zh-Hans' | 'zh-Hant', AgreementLine> = {
  'zh-Hans': {
    lead: '我同意',
    service: '《用户协议》',
    and: '和',
    privacy: '《隐私协议》',
    tail: '，并授权使用您的账号信息（如昵称、头像、地址）以便您统一管理',
  },
  'zh-Hant': {
    lead: '我同意',
    service: '《用户協議》',
    and: '和',
    privacy: '《隱私協議》',
    tail: '，並授權使用您的賬號信息（如昵稱、頭像、地址）以便您統一管理',
  },
}

export interface AccountFieldMode {
  icon: 'account' | 'email'
  /** The agreement line with its box; null outside the two Chinese languages. */
  agreement: AgreementLine | null
  /** The submit waits for the ticked box. */
  gated: boolean
}

/** How the account field and the agreement look for the store's language. */
export function accountFieldMode(language: string): AccountFieldMode {
  const line = language === 'zh-Hans' || language === 'zh-Hant' ? agreementLines[language] : null
  return { icon: line ? 'account' : 'email', agreement: line, gated: !!line }
}

const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789'

/** "user_" and 8 random lower-case letters or digits. */
export function newUsername(): string {
  const bytes = randomBytes(8)
  let id = ''
  // 252 is the largest multiple of 36 below 256: bytes above it would favour some characters.
  for (let i = 0; id.length < 8; i++) {
    const b = i < bytes.length ? bytes[i] : randomBytes(1)[0]
    if (b < 252) id += alphabet[b % 36]
  }
  return 'user_' + id
}

/**
 * The account as the requests carry it: the kind of the last text that passed the kind test
 * names the one key; the value is the text now in the field.
 */
export class AccountTarget {
  type: AccountKind | '' = ''

  /** Runs the kind test; a passing text sets the kind, a failing one keeps the last. */
  test(text: string): AccountKind | undefined {
    const kind = accountKind(text)
    if (kind) this.type = kind
    return kind
  }

  key(text: string): Partial<Record<AccountKind, string>> {
    return this.type ? { [this.type]: text } : {}
  }
}

export type CodeEvent = 'register' | 'resetpwd'

// Request bodies, keys in the order the cloud documents them.
export const bodies = {
  send: (event: CodeEvent, account: Partial<Record<AccountKind, string>>) => ({ event, ...account }),
  check: (event: CodeEvent, captcha: string, account: Partial<Record<AccountKind, string>>) => ({ event, captcha, ...account }),
  register: (username: string, password: string, account: Partial<Record<AccountKind, string>>, code: string) => ({
    username,
    password,
    ...account,
    code,
  }),
  resetpwd: (type: AccountKind, newpassword: string, account: Partial<Record<AccountKind, string>>, captcha: string) => ({
    type,
    newpassword,
    ...account,
    captcha,
  }),
}

export interface CodeButtonTexts {
  first: string
  again: string
}

/**
 * The verification-code button: enabled and disabled in the order of the events (account
 * check passed or failed, countdown start and end), with its three texts.
 */
export class CodeButton {
  enabled = false
  seconds = 0
  private counted = false
  private timer: ReturnType<typeof setInterval> | undefined
  // The account check the server is running; a tap meanwhile waits for it instead of being lost.
  private pending: Promise<boolean> | undefined

  constructor(
    private readonly onChange: () => void = () => {},
    readonly length = 60,
  ) {}

  get counting(): boolean {
    return this.timer !== undefined
  }

  text(texts: CodeButtonTexts): string {
    if (this.counting) return `${texts.again} (${this.seconds}s)`
    return this.counted ? texts.again : texts.first
  }

  accountChecked(passed: boolean): void {
    this.pending = undefined
    this.enabled = passed
    this.onChange()
  }

  /** A check that answers later; only the latest one started decides. */
  checking(check: Promise<boolean>): Promise<boolean> {
    const run: Promise<boolean> = check.then(
      (passed) => {
        if (this.pending === run) this.accountChecked(passed)
        return passed
      },
      () => {
        if (this.pending === run) this.accountChecked(false)
        return false
      },
    )
    this.pending = run
    this.onChange()
    return run
  }

  /** A check is running: the button takes the tap and the send waits for the check. */
  get waiting(): boolean {
    return this.pending !== undefined
  }

  /** Resolves once no check is running. */
  async settled(): Promise<void> {
    while (this.pending) await this.pending
  }

  start(): void {
    if (this.counting) return
    this.counted = true
    this.enabled = false
    this.seconds = this.length
    this.timer = setInterval(() => {
      this.seconds--
      if (this.seconds <= 0) this.finish()
      else this.onChange()
    }, 1000)
    this.onChange()
  }

  private finish(): void {
    clearInterval(this.timer)
    this.timer = undefined
    this.seconds = 0
    this.enabled = true
    this.onChange()
  }

  /** The page is leaving: the countdown goes with it. */
  stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }
}
