import { md5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

/** The `data` of the version check's answer; empty when nothing is offered. */
export interface VersionInfo {
  version?: string
  url?: string
  platform?: string
  /** "wgt" resource package, "aab" store bundle, anything else a full installation package. */
  type?: string
  is_silently?: boolean
  is_mandatory?: boolean
  title?: string
  content?: string
  /** Hex digests of the package, when the cloud gives them. */
  md5?: string
  sha256?: string
}

/** Kept under the install record key while an update is pending. */
export interface InstallRecord extends VersionInfo {
  being: boolean
  installed: boolean
  packgePath: string
}

/**
 * Part by part as numbers; missing parts count as 0. Reading "1.0.10" as 1010 against
 * "1.1.8" as 118 would offer an older package as newer.
 */
export function compareVersions(a: unknown = '0', b: unknown = '0'): -1 | 0 | 1 {
  const parts = (v: unknown) =>
    String(v ?? '0')
      .split('.')
      .map((p) => parseInt(p, 10) || 0)
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d) return d > 0 ? 1 : -1
  }
  return 0
}

export const isResourcePackage = (info: VersionInfo) => info.type === 'wgt'
const onPlatform = (info: VersionInfo, name: string) =>
  String(info.platform ?? '')
    .toLowerCase()
    .includes(name)

export type CheckOutcome = 'silent' | 'dialog' | 'none'

/** What a check answer leads to, given the installed app's version. */
export function checkOutcome(info: VersionInfo | null | undefined, installedVersion: string): CheckOutcome {
  if (!info || !info.version || compareVersions(info.version, installedVersion) !== 1) return 'none'
  if (info.is_silently === true && isResourcePackage(info) && onPlatform(info, 'android')) return 'silent'
  return 'dialog'
}

export interface DialogFlags {
  downloading: boolean
  downloaded: boolean
  installing: boolean
  installed: boolean
}

export type DialogRow = 'downloading' | 'install' | 'restart' | 'store' | 'download'
export type DialogButton = 'cancel' | 'store' | 'download' | 'install' | 'restart'

/** The first matching row of the dialog's state table. */
export function dialogRow(flags: DialogFlags, info: VersionInfo): DialogRow {
  if (flags.downloading) return 'downloading'
  if (flags.downloaded && !flags.installed) return 'install'
  if (flags.installed && isResourcePackage(info)) return 'restart'
  if ((onPlatform(info, 'ios') && !isResourcePackage(info)) || info.type === 'aab') return 'store'
  return 'download'
}

export function dialogButtons(row: DialogRow, info: VersionInfo): DialogButton[] {
  const cancel: DialogButton[] = info.is_mandatory ? [] : ['cancel']
  switch (row) {
    case 'downloading':
      return []
    case 'install':
      return ['install']
    case 'restart':
      return ['restart']
    case 'store':
      return [...cancel, 'store']
    case 'download':
      return [...cancel, 'download']
  }
}

const loopbackHost = (host: string) => host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host)

/** A build for the local sandbox talks to an http API on loopback; a release build never does. */
export function isSandboxApi(apiBase: string): boolean {
  try {
    const u = new URL(apiBase)
    return u.protocol === 'http:' && loopbackHost(u.hostname)
  } catch {
    return false
  }
}

/** Packages come over https only; the sandbox build may also fetch plain http from loopback. */
export function isAllowedPackageUrl(url: unknown, apiBase: string): boolean {
  let u: URL
  try {
    u = new URL(String(url ?? ''))
  } catch {
    return false
  }
  if (u.protocol === 'https:') return true
  return u.protocol === 'http:' && loopbackHost(u.hostname) && isSandboxApi(apiBase)
}

/** True when the package matches every digest the answer gave (or none was given). */
export function matchesDigest(bytes: Uint8Array, info: Pick<VersionInfo, 'md5' | 'sha256'>): boolean {
  const want = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim().toLowerCase() : undefined)
  const m = want(info.md5)
  const s = want(info.sha256)
  if (m && bytesToHex(md5(bytes)) !== m) return false
  if (s && bytesToHex(sha256(bytes)) !== s) return false
  return true
}

/** Release notes are shown as text with markup tags taken out. */
export function plainNotes(content: unknown): string {
  return String(content ?? '').replace(/<[^>]*>/g, '')
}

const mb = (bytes: number) => (Math.max(0, bytes) / (1024 * 1024)).toFixed(2)

/** The progress record handed to the dialog: percent and megabytes with two decimals. */
export function progressRecord(written: number, expected: number) {
  const percent = expected > 0 ? Math.min(100, Math.floor((written / expected) * 100)) : 0
  return { progress: percent, totalBytesWritten: mb(written), totalBytesExpectedToWrite: mb(expected) }
}
