// The products the cloud offers for adding a device, as its product list returns them. The sandbox's
// phone world keeps one unprovisioned device of each of these models.
import type { DeviceType } from '../devices/demo'
import { ok, route } from './routes'

export interface SandboxProduct {
  id: number
  name: string
  model: string
  type: DeviceType
  /** Pairing types joined by ",". */
  network_type: string
  image: string
  /** JSON text: a list of {lang, content}. */
  description: string
  config: Record<string, unknown>
  weigh: number
  support_switch: number
  remarks: string
}

const describe = (en: string, hans: string, hant: string) =>
  JSON.stringify([
    { lang: 'en', content: en },
    { lang: 'zh-Hans', content: hans },
    { lang: 'zh-Hant', content: hant },
  ])

function product(id: number, name: string, model: string, type: DeviceType, network_type: string, description: string): SandboxProduct {
  return {
    id,
    name,
    model,
    type,
    network_type,
    image: `/static/image/product/${model}.png`,
    description,
    config: {},
    weigh: 100 - id,
    support_switch: type === 'znjr' ? 0 : 1,
    remarks: '',
  }
}

export const sandboxProducts: readonly SandboxProduct[] = [
  product(1, 'RA20 Max', 'RA20Max', 'zngy', 'blufi,wifi', describe('Seven-channel reef light', '七通道珊瑚灯', '七通道珊瑚燈')),
  product(
    2,
    'RA40 Max',
    'RA40Max',
    'zngy',
    'wifi',
    describe('Seven-channel reef light, long tank', '七通道珊瑚灯（长缸）', '七通道珊瑚燈（長缸）'),
  ),
  product(3, 'DQ300', 'DQ300', 'zntg', 'blufi,wifi', describe('Single-channel dimmer', '单通道调光器', '單通道調光器')),
  product(4, 'Tidora', 'Tidora', 'znsb', 'blufi', describe('Wave pump', '造浪泵', '造浪泵')),
  product(5, 'FK2', 'FK2', 'zngl', 'blufi,wifi', describe('Roll filter', '滚筒过滤器', '滾筒過濾器')),
  product(6, 'HT300', 'HT300', 'znjr', 'blufi', describe('Heater', '加热棒', '加熱棒')),
]

export const productOf = (model: unknown) => sandboxProducts.find((p) => p.model === model)

route('POST', '/api/product/get', () => ok(sandboxProducts.map((p) => structuredClone(p))))
