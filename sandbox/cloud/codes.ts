import { randomInt } from 'node:crypto'

// Verification codes as the cloud sends them by SMS or e-mail: six digits, good for a while,
// spent by the request they prove (a check alone does not spend one).

export type CodeKind = 'mobile' | 'email'

interface Issued {
  code: string
  expires: number
}

const issued = new Map<string, Issued>()
const keyOf = (event: string, kind: CodeKind, account: string) => `${event}\n${kind}\n${account}`

export const codeSettings = {
  lifetimeMs: 10 * 60 * 1000,
  /** Where a sent code goes instead of a phone or mailbox: the sandbox console. */
  print: (line: string): void => console.log(line),
}

/** Issues a new code; it replaces any earlier one of the same account and event. */
export function issueCode(event: string, kind: CodeKind, account: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  issued.set(keyOf(event, kind, account), { code, expires: Date.now() + codeSettings.lifetimeMs })
  codeSettings.print(`verification code for ${account} (${event}): ${code}`)
  return code
}

/** True while the code is the account's live code for the event; `spend` uses it up. */
export function checkCode(event: string, kind: CodeKind, account: string, code: unknown, spend = false): boolean {
  const key = keyOf(event, kind, account)
  const entry = issued.get(key)
  if (!entry) return false
  if (entry.expires <= Date.now()) {
    issued.delete(key)
    return false
  }
  if (typeof code !== 'string' || code !== entry.code) return false
  if (spend) issued.delete(key)
  return true
}

/** The live code of an account, for tests that play the user reading their phone. */
export function liveCode(event: string, kind: CodeKind, account: string): string | undefined {
  const entry = issued.get(keyOf(event, kind, account))
  return entry && entry.expires > Date.now() ? entry.code : undefined
}
