// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createServer as createHttpServer, type Server } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { browserPackages, DownloadRefused, type FileStore } from '@/platform/runtime/packages'
import { isAllowedPackageUrl } from '@/common/updater-rules'
import { $updater, PackageRejected } from '@/common/updater'
import { installPlatform } from '@/platform/install'

// The package download against local servers: an https one (a certificate made for this run) that
// serves the package and redirects, and a plain http one that serves the same bytes.
const body = new TextEncoder().encode('resource package v2')
/**
 * Servers and addresses are filled in by `beforeAll`; the ports are not known before the servers
 * listen.
 */
let https: Server
let http: Server
let secure = ''
let plain = ''

const listen = (server: Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)))
/**
 * Both servers use this handler. The redirect table is built per request because `secure` and
 * `plain` are still empty when the handler is defined. A request for /to-http gets a 302 to the
 * plain server's /pkg.wgt, which would really deliver the package, so a refusal there cannot come
 * from a missing file.
 */
const handler = (req: { url?: string }, res: import('node:http').ServerResponse) => {
  const to = ({ '/to-http': `${plain}/pkg.wgt`, '/to-https': `${secure}/pkg.wgt` } as Record<string, string>)[req.url ?? '']
  if (to) return void res.writeHead(302, { Location: to }).end()
  if (req.url === '/pkg.wgt')
    return void res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length }).end(body)
  res.writeHead(404).end()
}

/**
 * Remembered so that `afterAll` can put the worker's setting back.
 */
const tlsSetting = process.env.NODE_TLS_REJECT_UNAUTHORIZED
let warnings: { mockRestore(): void } | undefined
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'updater-faults-'))
  // Needs `openssl` on the path; if it fails, the call throws and the setup stops. `-nodes` leaves
  // the key without a passphrase, so the https server can load it as it is.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  )
  https = createHttpsServer({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, handler)
  http = createHttpServer(handler)
  secure = `https://127.0.0.1:${await listen(https)}`
  plain = `http://127.0.0.1:${await listen(http)}`
  // The certificate of this run is its own; this worker's fetch is told to take it.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
  // Node warns when certificate checks are switched off through the environment; the warning is
  // muted for this run.
  warnings = vi.spyOn(process, 'emitWarning').mockImplementation(() => {})
})
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a setting
  // that was absent has to be deleted.
  if (tlsSetting === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = tlsSetting
  warnings?.mockRestore()
  await Promise.all([https, http].map((s) => new Promise((r) => s.close(r))))
})

/**
 * The map is exposed beside the store's methods so that a test can see whether anything was
 * written.
 */
function memoryFiles(): FileStore & { data: Map<string, Uint8Array> } {
  const data = new Map<string, Uint8Array>()
  return { data, put: async (p, b) => void data.set(p, b), get: async (p) => data.get(p), delete: async (p) => void data.delete(p) }
}

// A release build's rule: packages over https only.
const release = (url: string) => isAllowedPackageUrl(url, 'https://api.vantor.test')

describe('updater download', () => {
  it.each([
    ['an https address', '/pkg.wgt', true],
    ['an https redirect to https', '/to-https', true],
    ['an https redirect to plain http', '/to-http', false],
  ])('%s (%s) is fetched: %s', async (_, path, fetched) => {
    const files = memoryFiles()
    const pk = browserPackages({ files })
    const task = pk.download(secure + path, () => {}, release)
    if (fetched) {
      const res = await task.result
      expect(res.statusCode).toBe(200)
      // Follows the path an update takes: the temporary file is saved, and the bytes are read back
      // from the path that saving returned.
      expect(await pk.saveFile(res.tempFilePath).then((p) => pk.readFile(p))).toEqual(body)
    } else {
      await expect(task.result).rejects.toBeInstanceOf(DownloadRefused)
      // The refusal comes in the middle of a redirect chain that began on an allowed address, and
      // still no partial file may be left behind.
      expect(files.data.size).toBe(0)
    }
  })

  it('a plain http address is refused before anything is fetched, by the rule and by default', async () => {
    // Any attempt to fetch would fail with an ordinary Error, which is not a `DownloadRefused`, so
    // the expectations also prove the network was not touched. The second call passes no rule and
    // is refused by the default.
    const pk = browserPackages({ files: memoryFiles(), fetchImpl: () => Promise.reject(new Error('fetched')) })
    await expect(pk.download(`${plain}/pkg.wgt`, () => {}, release).result).rejects.toBeInstanceOf(DownloadRefused)
    await expect(pk.download(`${plain}/pkg.wgt`, () => {}).result).rejects.toBeInstanceOf(DownloadRefused)
  })

  it('a package whose digest does not match its version answer is not installed', async () => {
    const files = memoryFiles()
    const pk = browserPackages({ files })
    let installed = 0
    // `$updater` is not handed a package store, so the test's one is installed on the platform
    // first. Its `install` just counts, the rest is the real implementation.
    installPlatform({ packages: { ...pk, install: async () => void installed++ } })
    const path = await new Promise<string>((resolve, reject) =>
      $updater.download(`${secure}/pkg.wgt`, (r) => resolve(r.packgePath), undefined, reject),
    )
    // A well-formed digest of other bytes, so the rejection is about the mismatch and not the
    // format.
    const wrong = bytesToHex(sha256(new TextEncoder().encode('another package')))
    await expect($updater.install({ packgePath: path, version: '2.0.0', sha256: wrong }, false)).rejects.toBeInstanceOf(PackageRejected)
    // An answer that carries an md5 and no sha256 is held to that digest as well.
    await expect($updater.install({ packgePath: path, version: '2.0.0', md5: '0'.repeat(32) }, false)).rejects.toBeInstanceOf(
      PackageRejected,
    )
    expect(installed).toBe(0)
    // The same file and version with the matching digest goes through, so the rejections above
    // were due to the digest alone and did not use up the downloaded file.
    await $updater.install({ packgePath: path, version: '2.0.0', sha256: bytesToHex(sha256(body)) }, false)
    expect(installed).toBe(1)
  })
})
