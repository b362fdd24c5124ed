// The product picker and the pairing instructions: which products can be added, their rows, the pairing
// picture of a family of models, and the pairing types a product offers.
import { storage } from '@/platform'
import type { ApiAnswer } from '../api/request'
import type { ProductRecord } from '../api/types'

/** The last product list the cloud gave; the same for every account and for a logged-out phone. */
export const SAVED_PRODUCTS_KEY = '_public/product'

/**
 * The cloud's list, kept for when the cloud cannot be reached: a truthy `code` takes `data` and saves it,
 * a failed transport shows the saved copy, a refusal shows nothing and keeps the copy.
 */
export async function loadProducts(fetchAll: () => Promise<ApiAnswer<ProductRecord[]>>): Promise<ProductRecord[]> {
  let answer: ApiAnswer<ProductRecord[]>
  try {
    answer = await fetchAll()
  } catch {
    return listOf(readSaved())
  }
  if (!answer.code) return []
  const list = listOf(answer.data)
  await storage.set(SAVED_PRODUCTS_KEY, answer.data).catch(() => {})
  return list
}

function readSaved(): unknown {
  try {
    return storage.getSync(SAVED_PRODUCTS_KEY)
  } catch {
    return undefined
  }
}

const listOf = (value: unknown): ProductRecord[] =>
  Array.isArray(value) ? value.filter((p): p is ProductRecord => !!p && typeof p === 'object') : []

/** The row label: the description's entry for the language; empty without one or when it cannot be read. */
export function productLabel(product: ProductRecord, language: string): string {
  let entries: unknown
  try {
    entries = JSON.parse(String(product.description ?? ''))
  } catch {
    return ''
  }
  if (!Array.isArray(entries)) return ''
  const entry = entries.find((e) => e && typeof e === 'object' && e.lang === language)
  return entry && typeof entry.content === 'string' ? entry.content : ''
}

/** The product's picture: the record's own in debug builds, else the shipped one of its model. */
export const productPicture = (product: { image?: unknown; model?: unknown }, debug: boolean): string =>
  debug ? String(product.image ?? '') : `/static/image/product/${String(product.model ?? '')}.png`

const families: Record<string, string> = {
  RA20Max: 'RAx',
  RA40Max: 'RAx',
  RA60Max: 'RAx',
  RA80Max: 'RAx',
  DQ300: 'DQx',
  FK200: 'FKx',
}

/** The family key of a model's pairing picture: "RAx", "DQx", "FKx", else "step_1". */
export const familyKey = (model: unknown): string =>
  typeof model === 'string' && Object.hasOwn(families, model) ? families[model] : 'step_1'

export const pairingPicture = (model: unknown) => `/static/image/network/${familyKey(model)}.png`

export type PairingType = 'blufi' | 'wifi'

/** The pairing types of a product's `network_type` ("blufi", "wifi" or "blufi,wifi"). */
export const pairingTypes = (networkType: unknown): string[] =>
  String(networkType ?? '')
    .split(',')
    .map((type) => type.trim())
    .filter(Boolean)

/**
 * What the confirm button of the pairing instructions does: open the Wi-Fi page with the one type,
 * offer the two in the method popup, or nothing (no button) for any other count.
 */
export function pairingChoice(networkType: unknown): { kind: 'one'; type: string } | { kind: 'popup' } | { kind: 'none' } {
  const types = pairingTypes(networkType)
  if (types.length === 1) return { kind: 'one', type: types[0] }
  if (types.length === 2) return { kind: 'popup' }
  return { kind: 'none' }
}

export type Opermode = 'mqtt' | 'websocket'

/** The pairing instructions for a product of the cloud's list; the text from the cloud is encoded. */
export const step1Url = (product: ProductRecord) =>
  `/pages/network/step_1?opermode=mqtt&network_type=${encodeURIComponent(String(product.network_type ?? ''))}` as const

export const step2Url = (type: string, opermode: string) =>
  `/pages/network/step_2?network_type=${encodeURIComponent(type)}&opermode=${encodeURIComponent(opermode)}` as const
