// @vitest-environment node
import { createCipheriv, createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { base64Decode, base64Encode, decryAES, encryAES, formKeyText, getAESKeyForMqtt, md5, sha1 } from './crypto'

// Independent oracle: Node's own AES-128-CBC with the zero padding done by hand.
function oracleEncrypt(plain: string, key: string, iv: string): string {
  const bytes = Buffer.from(plain, 'utf8')
  const padded = Buffer.alloc(Math.ceil(bytes.length / 16) * 16)
  bytes.copy(padded)
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8')).setAutoPadding(false)
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64')
}

describe('key rule', () => {
  it.each([
    ['14 characters are filled with two "0"', 'abcdefghijklmn', 'abcdefghijklmn00'],
    ['20 characters lose their last four', 'abcdefghijklmnopqrst', 'abcdefghijklmnop'],
    ['a number counts as its decimal text', 1001, '1001000000000000'],
    ['the empty text is all "0"', '', '0000000000000000'],
  ])('%s', (_name, value, expected) => {
    expect(formKeyText(value)).toBe(expected)
  })

  it('a numeric aquarium id and its text give the same cipher text', () => {
    expect(encryAES('{"cmd":0}', 1001, 'iv')).toBe(encryAES('{"cmd":0}', '1001', 'iv'))
  })

  it('a missing key or IV fails', () => {
    expect(() => encryAES('x', undefined, 'iv')).toThrow()
    expect(() => encryAES('x', 'key', null)).toThrow()
  })

  it('the MQTT command key is model, "-", bssid from the seventh character in upper case', () => {
    expect(getAESKeyForMqtt({ model: 'RA20Max', bssid: 'a4cf12b3c401' })).toBe('RA20Max-B3C40100')
    expect(getAESKeyForMqtt({ model: 'LongModelName1', bssid: 'a4cf12b3c401' })).toBe('LongModelName1-B')
  })
})

describe('encryAES / decryAES against node:crypto', () => {
  const key14 = 'RA20Max-B3C401'
  const key20 = '26481357abcdefghijkl'
  const iv = '3f9c1a7e5b2d8064'
  it.each([
    ['a text of exactly 16 bytes (no padding block)', '{"cmd":1,"a":12}', key14],
    ['a short text', '{"cmd":1,"more":1}', key20],
    ['non-ASCII text', '{"name":"海水灯 ✓ Récif"}', key14],
    ['a text longer than one block', JSON.stringify({ cmd: 16, values: [1000, 0, 500, 250, 125, 60, 30] }), key20],
  ])('%s', (_name, plain, key) => {
    const cipher = encryAES(plain, key, iv)
    expect(cipher).toBe(oracleEncrypt(plain, formKeyText(key), iv))
    expect(decryAES(cipher, key, iv)).toEqual(JSON.parse(plain))
  })

  it('16 plain bytes give 16 cipher bytes', () => {
    expect(Buffer.byteLength('{"cmd":1,"a":12}')).toBe(16)
    expect(Buffer.from(encryAES('{"cmd":1,"a":12}', key14, iv), 'base64')).toHaveLength(16)
  })

  it('an object is encrypted as its JSON text and comes back equal', () => {
    const command = { cmd: 12, switch: 1, mode: 0 }
    expect(encryAES(command, key14, iv)).toBe(oracleEncrypt(JSON.stringify(command), formKeyText(key14), iv))
    expect(decryAES(encryAES(command, key14, iv), key14, iv)).toEqual(command)
  })

  it('the empty text encrypts to the empty cipher text, which is not JSON', () => {
    expect(encryAES('', key14, iv)).toBe('')
    expect(() => decryAES('', key14, iv)).toThrow()
  })

  it.each([
    ['a wrong key', () => decryAES(encryAES({ cmd: 10 }, key14, iv), 'wrong-key', iv)],
    ['text that is no cipher text', () => decryAES('bm90IGNpcGhlcg==', key14, iv)],
    ['text that is not Base64', () => decryAES('***', key14, iv)],
    ['a plain text that is not JSON', () => decryAES(encryAES('not json', key14, iv), key14, iv)],
  ])('decryAES fails on %s', (_name, run) => {
    expect(run).toThrow()
  })
})

describe('hashes and Base64', () => {
  it.each(['', '1700000000000', '海水灯'])('sha1 and md5 of %j match node:crypto', (text) => {
    expect(sha1(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 16))
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })

  it('Base64 of UTF-8 text matches Buffer and comes back', () => {
    const text = '{"title":"Récif 海水灯"}'
    expect(base64Encode(text)).toBe(Buffer.from(text, 'utf8').toString('base64'))
    expect(base64Decode(base64Encode(text))).toBe(text)
  })

  it('base64Decode fails on bytes that are not UTF-8', () => {
    expect(() => base64Decode(Buffer.from([0xff, 0xfe, 0x41]).toString('base64'))).toThrow()
  })
})
