import { describe, expect, it } from 'vitest'
import { md5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import {
  checkOutcome,
  compareVersions,
  dialogButtons,
  dialogRow,
  isAllowedPackageUrl,
  matchesDigest,
  plainNotes,
  progressRecord,
  type DialogFlags,
  type VersionInfo,
} from './updater-rules'

describe('compareVersions', () => {
  it.each([
    ['1.2.0', '1.2.0', 0],
    ['2.0', '1.9.9', 1],
    ['1.0.10', '1.1.8', -1],
    ['1.1.8', '1.0.10', 1],
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    [undefined, undefined, 0],
    ['', '0.0.1', -1],
  ])('%s vs %s gives %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })
})

describe('checkOutcome', () => {
  const base: VersionInfo = { version: '1.2.0', url: 'https://x/p.wgt', platform: 'Android', type: 'wgt' }
  it.each<[string, VersionInfo | null | undefined, string]>([
    ['empty answer', undefined, 'none'],
    ['no version', { url: 'x' }, 'none'],
    ['same version', { ...base, version: '1.1.8' }, 'none'],
    ['older version', { ...base, version: '1.0.10' }, 'none'],
    ['silent resource package on android', { ...base, is_silently: true }, 'silent'],
    ['silent flag on ios stays a dialog', { ...base, platform: 'iOS', is_silently: true }, 'dialog'],
    ['silent flag on a full package stays a dialog', { ...base, type: 'apk', is_silently: true }, 'dialog'],
    ['plain resource package', base, 'dialog'],
  ])('%s', (_name, info, want) => {
    expect(checkOutcome(info, '1.1.8')).toBe(want)
  })
})

describe('dialog state table', () => {
  const idle: DialogFlags = { downloading: false, downloaded: false, installing: false, installed: false }
  const wgt: VersionInfo = { version: '2.0', platform: 'android', type: 'wgt' }
  const apk: VersionInfo = { version: '2.0', platform: 'android', type: 'apk' }
  const ios: VersionInfo = { version: '2.0', platform: 'iOS', type: 'ipa' }
  const aab: VersionInfo = { version: '2.0', platform: 'android', type: 'aab' }
  it.each<[string, Partial<DialogFlags>, VersionInfo, string, string[]]>([
    ['downloading hides the buttons', { downloading: true, downloaded: true }, wgt, 'downloading', []],
    ['downloaded offers install', { downloaded: true }, apk, 'install', ['install']],
    ['installed resource package offers restart', { downloaded: true, installed: true }, wgt, 'restart', ['restart']],
    ['ios goes to the store', {}, ios, 'store', ['cancel', 'store']],
    ['ios resource package is downloaded', {}, { ...wgt, platform: 'ios' }, 'download', ['cancel', 'download']],
    ['store bundle goes to the store', {}, aab, 'store', ['cancel', 'store']],
    ['full package is downloaded', {}, apk, 'download', ['cancel', 'download']],
    ['mandatory has no cancel', {}, { ...apk, is_mandatory: true }, 'download', ['download']],
    ['mandatory store has no cancel', {}, { ...ios, is_mandatory: true }, 'store', ['store']],
  ])('%s', (_name, flags, info, row, buttons) => {
    const r = dialogRow({ ...idle, ...flags }, info)
    expect(r).toBe(row)
    expect(dialogButtons(r, info)).toEqual(buttons)
  })
})

describe('package checks', () => {
  it.each([
    ['https://cdn.example.com/a.wgt', 'https://api.example.com', true],
    ['http://cdn.example.com/a.wgt', 'https://api.example.com', false],
    ['http://127.0.0.1:8090/a.wgt', 'https://api.example.com', false],
    ['http://127.0.0.1:8090/a.wgt', 'http://127.0.0.1:8090', true],
    ['http://localhost:8090/a.wgt', 'http://127.0.0.1:8090', true],
    ['http://10.0.0.2/a.wgt', 'http://127.0.0.1:8090', false],
    ['file:///etc/passwd', 'http://127.0.0.1:8090', false],
    ['not a url', 'https://api.example.com', false],
  ])('%s from a build on %s: %s', (url, api, want) => {
    expect(isAllowedPackageUrl(url, api)).toBe(want)
  })

  it('checks every given digest, in any letter case', () => {
    const bytes = new TextEncoder().encode('package')
    const m = bytesToHex(md5(bytes))
    const s = bytesToHex(sha256(bytes))
    expect(matchesDigest(bytes, {})).toBe(true)
    expect(matchesDigest(bytes, { md5: m.toUpperCase() })).toBe(true)
    expect(matchesDigest(bytes, { md5: m, sha256: s })).toBe(true)
    expect(matchesDigest(bytes, { md5: m, sha256: '00' + s.slice(2) })).toBe(false)
    expect(matchesDigest(new TextEncoder().encode('packagf'), { sha256: s })).toBe(false)
  })

  it('formats progress in megabytes and strips markup from notes', () => {
    expect(progressRecord(1024 * 1024 * 1.5, 1024 * 1024 * 3)).toEqual({
      progress: 50,
      totalBytesWritten: '1.50',
      totalBytesExpectedToWrite: '3.00',
    })
    expect(progressRecord(10, 0).progress).toBe(0)
    expect(plainNotes('<b>Fixes</b>\n<script>x</script>more')).toBe('Fixes\nxmore')
  })
})
