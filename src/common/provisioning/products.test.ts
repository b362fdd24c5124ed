import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { freshPlatform } from '../../../tests/setup'
import {
  familyKey,
  loadProducts,
  pairingChoice,
  pairingPicture,
  productLabel,
  productPicture,
  SAVED_PRODUCTS_KEY,
  step1Url,
} from './products'

const light = {
  name: 'RA20 Max',
  model: 'RA20Max',
  image: 'https://cdn.example/ra20.png',
  network_type: 'blufi,wifi',
  description: JSON.stringify([
    { lang: 'en', content: 'Reef light' },
    { lang: 'zh-Hans', content: '珊瑚灯' },
  ]),
}

describe('product rows and pairing pictures', () => {
  it.each([
    ['RA20Max', 'RAx'],
    ['RA80Max', 'RAx'],
    ['DQ300', 'DQx'],
    ['FK200', 'FKx'],
    ['FK2', 'step_1'],
    ['ra20max', 'step_1'],
    ['toString', 'step_1'],
    [undefined, 'step_1'],
  ])('the model %s shows the %s picture', (model, key) => {
    expect(familyKey(model)).toBe(key)
    expect(pairingPicture(model)).toBe(`/static/image/network/${key}.png`)
  })

  it.each([
    ['en', light.description, 'Reef light'],
    ['zh-Hans', light.description, '珊瑚灯'],
    ['zh-Hant', light.description, ''],
    ['en', 'not json', ''],
    ['en', '{"lang":"en"}', ''],
    ['en', undefined, ''],
  ])('the label in %s of %s is %j', (language, description, label) => {
    expect(productLabel({ ...light, description }, language)).toBe(label)
  })

  it('the picture is the model picture unless the build is a debug build', () => {
    expect(productPicture(light, false)).toBe('/static/image/product/RA20Max.png')
    expect(productPicture(light, true)).toBe(light.image)
  })

  it.each([
    ['wifi', { kind: 'one', type: 'wifi' }],
    ['blufi', { kind: 'one', type: 'blufi' }],
    ['blufi,wifi', { kind: 'popup' }],
    ['', { kind: 'none' }],
    ['blufi,wifi,ap', { kind: 'none' }],
  ])('network_type %j on the confirm button: %j', (type, choice) => {
    expect(pairingChoice(type)).toEqual(choice)
  })

  it('the product text goes into the address encoded', () => {
    expect(step1Url({ network_type: 'blufi,wifi' })).toBe('/pages/network/step_1?opermode=mqtt&network_type=blufi%2Cwifi')
    expect(step1Url({ network_type: 'wifi&opermode=websocket' })).toBe(
      '/pages/network/step_1?opermode=mqtt&network_type=wifi%26opermode%3Dwebsocket',
    )
  })
})

describe('the product list and its saved copy', () => {
  beforeEach(() => void freshPlatform())

  it('a good answer is shown and saved; a failed transport shows the saved copy; a refusal shows nothing and keeps it', async () => {
    expect(await loadProducts(() => Promise.reject(new Error('offline')))).toEqual([])
    expect(await loadProducts(async () => ({ code: 1, data: [light] }))).toEqual([light])
    expect(storage.getSync(SAVED_PRODUCTS_KEY)).toEqual([light])
    expect(await loadProducts(() => Promise.reject(new Error('offline')))).toEqual([light])
    expect(await loadProducts(async () => ({ code: 0, msg: 'maintenance' }))).toEqual([])
    expect(await loadProducts(async () => ({}))).toEqual([])
    expect(storage.getSync(SAVED_PRODUCTS_KEY)).toEqual([light])
  })
})
