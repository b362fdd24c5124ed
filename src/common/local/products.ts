// The products local mode offers, built in since it works without the cloud, and the mDNS service
// type each model announces.
import type { ProductRecord } from '@/common/api/types'
import { settings } from '@/common/settings'

export interface LocalProduct extends ProductRecord {
  id: number
  name: string
  model: string
  type: 'zngy' | 'zntg' | 'znsb' | 'zngl'
  network_type: string
  image: string
  description: string
  config: string
  weigh: number
  support_switch: string
  remarks: string
}

const describe = (hans: string, hant: string, en: string) =>
  JSON.stringify([
    { lang: 'zh-Hans', content: hans },
    { lang: 'zh-Hant', content: hant },
    { lang: 'en', content: en },
  ])
const lamp = (watts: string) => describe(`智能全光谱灯(${watts})`, `智能全光譜燈(${watts})`, `Intelligent full spectrum lamp (${watts})`)

// Shown only in debug builds, from the maker's file server.
const picture = (model: string) => `${settings.apiurl}/uploads/20230615/${model.toLowerCase()}.png`

function product(id: number, name: string, model: string, type: LocalProduct['type'], network: string, weigh: number, description: string) {
  return Object.freeze<LocalProduct>({
    id,
    name,
    model,
    type,
    network_type: network,
    image: picture(model),
    description,
    config: '',
    weigh,
    support_switch: '1',
    remarks: '',
  })
}

/** In the order of the list on screen. */
export const localProducts: readonly LocalProduct[] = Object.freeze([
  product(9, 'RA20 Max', 'RA20Max', 'zngy', 'blufi,wifi', 100, lamp('50W')),
  product(2, 'RA40 Max', 'RA40Max', 'zngy', 'blufi,wifi', 99, lamp('90W')),
  product(4, 'RA60 Max', 'RA60Max', 'zngy', 'blufi,wifi', 98, lamp('150W')),
  product(5, 'RA80 Max', 'RA80Max', 'zngy', 'blufi,wifi', 97, lamp('220W')),
  product(8, 'DQ300', 'DQ300', 'zntg', 'blufi', 96, describe('智能调光器(120W)', '智能调光器(120W)', 'Intelligent dimmer (120W)')),
  product(
    7,
    'Tidora',
    'Tidora',
    'znsb',
    'blufi',
    95,
    describe('智能变频水泵(DC系列)', '智能變頻水泵(DC系列)', 'Intelligent frequency water pump (DC Series)'),
  ),
  product(10, 'FK2', 'FK2', 'zngl', 'blufi', 94, describe('智能卷布过滤器', '智能卷布過濾器', 'Intelligent fabric filter')),
])

/** The products offered in local mode, in table order. */
export const offeredProducts = (): LocalProduct[] => localProducts.filter((p) => p.support_switch === '1')

/** The description in the app's language; empty when none matches or the text is not a list. */
export function productDescription(product: { description?: unknown }, language: string): string {
  try {
    const list = JSON.parse(String(product.description ?? '')) as unknown
    if (!Array.isArray(list)) return ''
    const entry = list.find((e) => e && typeof e === 'object' && (e as { lang?: unknown }).lang === language) as { content?: unknown }
    return typeof entry?.content === 'string' ? entry.content : ''
  } catch {
    return ''
  }
}

const PLAIN_SOCKET_MODELS = new Set(['RA20Max', 'RA40Max', 'RA60Max', 'RA80Max'])

/** The mDNS service type a model announces. */
export const serviceTypeOf = (model: unknown): string => (PLAIN_SOCKET_MODELS.has(String(model)) ? '_websocket._tcp' : '_vn_websocket._tcp')

/** The browse's time-out, as the phone's plugin takes it: seconds as text. */
export const browseTimeout = (os: 'android' | 'ios'): string => (os === 'ios' ? '10' : '20')
