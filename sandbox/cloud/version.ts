import { createHash } from 'node:crypto'
import { route, type CloudRequest } from './routes'
import { sandbox } from '../config'

/** The newest app version the sandbox offers, and the package it serves for it. */
export const offered = {
  version: process.env.SANDBOX_APP_VERSION ?? '1.2.0',
  path: '/download/app/vantor-link.wgt',
}

// Large enough that a download reports several progress steps, made the same on every start.
function buildPackage(version: string, size = 1536 * 1024): Buffer {
  const head = Buffer.from(JSON.stringify({ name: 'vantor-link', version }) + '\n')
  const body = Buffer.alloc(size)
  head.copy(body)
  let x = 0x2545f491
  for (let i = head.length; i < size; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    body[i] = x & 0xff
  }
  return body
}

// Off unless asked for (SANDBOX_OFFER_UPDATE, or startCloud's offerUpdate): the dialog would cover every
// start page of a demo or a test. The update tests turn it on.
let offering = sandbox.offerUpdate

/** Turns the update offer of this process's cloud emulator on or off. */
export function setUpdateOffer(on: boolean): void {
  offering = on
}

export const updateOffered = (): boolean => offering

const pkg = buildPackage(offered.version)
const digest = createHash('sha256').update(pkg).digest('hex')

export function versionAnswer(req: CloudRequest) {
  // An empty `data` is the cloud's "nothing newer".
  if (!offering) return { code: 1, msg: 'ok', data: {} }
  const platform = String(req.body?.platform ?? 'android')
  const ios = platform.toLowerCase().includes('ios')
  const base = `http://${req.headers.host ?? `${sandbox.host}:${sandbox.cloudPort}`}`
  return {
    code: 1,
    msg: 'ok',
    data: {
      version: offered.version,
      platform,
      type: ios ? 'ipa' : 'wgt',
      url: ios ? `${base}/store/vantor-link` : base + offered.path,
      is_silently: false,
      is_mandatory: false,
      title: 'Vantor Link ' + offered.version,
      content: '<p>Faster start-up.</p>\n<p>Clearer schedule charts.</p>',
      sha256: ios ? undefined : digest,
    },
  }
}

route('POST', '/api/version/app', versionAnswer)
route('GET', offered.path, () => ({
  status: 200,
  type: 'application/octet-stream',
  body: pkg,
  headers: { 'Content-Length': String(pkg.length) },
}))
