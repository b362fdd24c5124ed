// The firmware check: newer firmware of a series and hardware, when the sandbox offers one.
import { fail, ok, route, type CloudRequest } from './routes'
import { firmwareImage } from '../devices/firmware'

interface Release {
  software: string
  content: string
  /** Seconds since the epoch. */
  time: number
}

// A newer release for some demo models, so the tip and the settings' firmware row can be seen.
const releases: Record<string, Release> = {
  RA20Max: {
    software: '1.1.0',
    content: 'Smoother sunrise ramps.',
    time: 1766880000,
  },
  Tidora: {
    software: '1.0.5',
    content: 'Gentler ramps between wave periods.',
    time: 1766880000,
  },
  DQ300: {
    software: '1.0.8',
    content: 'Steadier dimming at low levels.',
    time: 1766880000,
  },
}

/** Compares dotted versions part by part as numbers. */
export function newer(candidate: string, running: string): boolean {
  const a = candidate.split('.').map((p) => parseInt(p, 10) || 0)
  const b = running.split('.').map((p) => parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0)
  }
  return false
}

route('POST', '/api/firmware', (req) => {
  const { series, software } = req.body ?? {}
  const release = typeof series === 'string' ? releases[series] : undefined
  if (!release || typeof software !== 'string' || !newer(release.software, software)) return fail('Already the latest version')
  return ok({ ...release, url: imageUrl(req, series, release.software) })
})

/** Where the devices download an image: this cloud's own address, which they reach on loopback. */
export const imageUrl = (req: CloudRequest, series: string, software: string) =>
  `http://${req.headers.host ?? '127.0.0.1'}/sandbox/firmware?series=${encodeURIComponent(series)}&software=${encodeURIComponent(software)}`

// The image of an offered release; any other asks for a file that is no image (a broken download).
route('GET', '/sandbox/firmware', (req) => {
  const series = req.query.get('series') ?? ''
  const release = releases[series]
  const body = release && release.software === req.query.get('software') ? firmwareImage(release.software) : Buffer.from('not an image')
  return { status: 200, type: 'application/octet-stream', body }
})

/** Finished upgrades the app reported ({series, hardware}); the cloud's request log holds them too. */
export const upgradeReports: { series: unknown; hardware: unknown }[] = []

route('POST', '/api/firmware/update', (req) => {
  const { series, hardware } = req.body ?? {}
  upgradeReports.push({ series, hardware })
  if (upgradeReports.length > 100) upgradeReports.shift()
  return ok(null)
})
