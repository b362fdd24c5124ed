import { request } from 'node:http'
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from './cloud'
import { bodyWithin, MAX_BODY_BYTES } from './limits'

/** A raw request, so a body can be sent without a length or in pieces. */
function post(url: string, body: { chunks: Buffer[]; length?: number }): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (body.length !== undefined) headers['content-length'] = String(body.length)
    const req = request(url, { method: 'POST', headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString() }))
    })
    // The server may close while a refused body is still being sent.
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? undefined : reject(error)))
    const next = (i: number) => (i < body.chunks.length ? req.write(body.chunks[i], () => next(i + 1)) : req.end())
    next(0)
  })
}

describe('a capped body reader', () => {
  let server: Server
  let url = ''
  beforeAll(async () => {
    server = createServer(async (req, res) => {
      const body = await bodyWithin(req, res, {}, 1000)
      if (body) res.end(`read ${body.length}`)
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  it.each([
    ['at the cap', { chunks: [Buffer.alloc(1000)], length: 1000 }, 200, 'read 1000'],
    ['empty', { chunks: [] }, 200, 'read 0'],
    ['declared over the cap', { chunks: [Buffer.alloc(1001)], length: 1001 }, 413, 'request body over 1000 bytes'],
    ['over the cap without a length, in pieces', { chunks: [Buffer.alloc(600), Buffer.alloc(600)] }, 413, 'request body over 1000 bytes'],
  ])('%s', async (_name, body, status, text) => {
    const answer = await post(url, body)
    expect(answer.status).toBe(status)
    expect(answer.text).toContain(text)
  })
})

describe('the cloud emulator', () => {
  let cloud: Cloud
  beforeAll(async () => (cloud = await startCloud({ port: 0 })))
  afterAll(() => cloud.close())

  it('refuses a body over its cap and goes on answering', async () => {
    const big = Buffer.alloc(MAX_BODY_BYTES + 1, 0x20)
    const refused = await post(`${cloud.url}/api/user/login`, { chunks: [big], length: big.length })
    expect(refused.status).toBe(413)
    expect(JSON.parse(refused.text)).toMatchObject({ code: 0, data: null })
    const res = await fetch(`${cloud.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'demo@vantor.test', password: 'vantor123' }),
    })
    expect((await res.json()).code).toBe(1)
  })
})
