import { createServer, type Server } from 'node:http'
import { sandbox } from './config'
import { findRoute, isRaw } from './cloud/routes'
import './cloud/accounts'
import './cloud/site'
import './cloud/devices'
import './cloud/version'

export interface Cloud {
  port: number
  url: string
  close(): Promise<void>
}

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'token, manufacter, language, content-type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
}

/** The cloud emulator: answers the app's API calls from memory. */
export async function startCloud(options: { port?: number } = {}): Promise<Cloud> {
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://sandbox')
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end()
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const raw = Buffer.concat(chunks)
    let body: unknown = {}
    if (raw.length && String(req.headers['content-type'] ?? '').includes('json')) {
      try {
        body = JSON.parse(raw.toString('utf8'))
      } catch {
        body = {}
      }
    }
    const handler = findRoute(req.method ?? 'GET', url.pathname)
    if (!handler) return void res.writeHead(404, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 0, msg: 'not found', data: null }))
    try {
      const answer = await handler({ method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body, raw })
      if (isRaw(answer)) res.writeHead(answer.status, { ...cors, 'Content-Type': answer.type ?? 'application/octet-stream', ...answer.headers }).end(answer.body)
      else res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(answer))
    } catch (err) {
      res.writeHead(500, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 0, msg: String((err as Error).message ?? err), data: null }))
    }
  })
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? sandbox.cloudPort, sandbox.host, () => resolve((server.address() as { port: number }).port))
  })
  return { port, url: `http://${sandbox.host}:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}
