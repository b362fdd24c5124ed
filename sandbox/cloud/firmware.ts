// The firmware check: newer firmware of a series and hardware, when the sandbox offers one.
import { fail, ok, route } from './routes'

interface Release {
  software: string
  url: string
  content: string
  /** Seconds since the epoch. */
  time: number
}

// A newer release for some demo models, so the tip and the settings' firmware row can be seen.
const releases: Record<string, Release> = {
  RA20Max: {
    software: '1.1.0',
    url: 'https://firmware.vantor.test/RA20Max-1.1.0.bin',
    content: 'Smoother sunrise ramps.',
    time: 1766880000,
  },
  Tidora: {
    software: '1.0.5',
    url: 'https://firmware.vantor.test/Tidora-1.0.5.bin',
    content: 'Gentler ramps between wave periods.',
    time: 1766880000,
  },
  DQ300: {
    software: '1.0.8',
    url: 'https://firmware.vantor.test/DQ300-1.0.8.bin',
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
  return ok({ ...release })
})
