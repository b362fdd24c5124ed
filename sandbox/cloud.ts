/*
 * Answers HTTP requests on a local port through a fixed chain: preflight, body reading, logging,
 * scripted answer, and last the handler found for the method and path. The bare imports run
 * modules for their effect: the accounts module, for one, adds its handlers through `route` as it
 * loads. Scripts and the request log belong to one started cloud, while accounts, codes and code
 * settings live in modules and are shared by clouds started in the same process.
 */
import { createServer, type Server } from 'node:http'
import { sandbox } from './config'
import { findRoute, isRaw } from './cloud/routes'
import { codeSettings } from './cloud/codes'
import { hasAnswer, scriptedAnswer, Scripts, type Received, type Scripted } from './cloud/script'
import { localized } from './cloud/texts'
import './cloud/accounts'
import './cloud/site'
import './cloud/devices'
import { setUpdateOffer } from './cloud/version'
import { bodyWithin } from './limits'
import './cloud/upload'
import './cloud/profile'
import './cloud/firmware'

export interface Cloud {
  port: number
  url: string
  close(): Promise<void>
  /** Makes the next requests on a path get a scripted answer, a failed transport or a delay. */
  script(path: string, scripted: Scripted): void
  /** The requests received so far (on one path), headers and parsed bodies as they came. */
  received(path?: string): Received[]
  /** Drops the scripts and the log of received requests. */
  reset(): void
}

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'token, manufacter, language, content-type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
}

/** The cloud emulator: answers the app's API calls from memory. */
export async function startCloud(options: { port?: number; log?: (line: string) => void; offerUpdate?: boolean } = {}): Promise<Cloud> {
  if (options.offerUpdate !== undefined) setUpdateOffer(options.offerUpdate)
  if (options.log) codeSettings.print = options.log
  const scripts = new Scripts()
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://sandbox')
    // Preflights end here, so they neither show up in the log nor use up a script.
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end()
    const raw = await bodyWithin(req, res, cors)
    if (!raw) return
    let body: unknown = {}
    // A body that is not declared as JSON, or does not parse, reaches the handlers as an empty
    // object; they can still read the bytes in `raw`.
    if (raw.length && String(req.headers['content-type'] ?? '').includes('json')) {
      try {
        body = JSON.parse(raw.toString('utf8'))
      } catch {
        body = {}
      }
    }
    scripts.record({ method: req.method ?? 'GET', path: url.pathname, headers: { ...req.headers }, body })
    const scripted = scripts.take(url.pathname)
    // The parts of a script apply in this order: delay, drop, literal body, status, answer. A
    // script with only a delay matches none of the later branches and goes on to the real handler,
    // just late.
    if (scripted?.delay) await new Promise((r) => setTimeout(r, scripted.delay))
    if (scripted?.drop) return void req.socket.destroy()
    if (scripted?.body !== undefined)
      return void res.writeHead(scripted.status ?? 200, { ...cors, 'Content-Type': 'text/html; charset=utf-8' }).end(scripted.body)
    if (scripted?.status)
      return void res
        .writeHead(scripted.status, { ...cors, 'Content-Type': 'application/json' })
        .end(JSON.stringify(scripted && hasAnswer(scripted) ? scriptedAnswer(scripted) : { code: 0, msg: 'error', data: null }))
    if (scripted && hasAnswer(scripted))
      return void res
        .writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' })
        .end(JSON.stringify(scriptedAnswer(scripted)))
    const handler = findRoute(req.method ?? 'GET', url.pathname)
    if (!handler)
      return void res
        .writeHead(404, { ...cors, 'Content-Type': 'application/json' })
        .end(JSON.stringify({ code: 0, msg: 'not found', data: null }))
    try {
      const answer = await handler({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        raw,
      })
      if (isRaw(answer))
        res
          .writeHead(answer.status, { ...cors, 'Content-Type': answer.type ?? 'application/octet-stream', ...answer.headers })
          .end(answer.body)
      else {
        // The message is swapped in a copy, by the request's language header; an answer without
        // `msg` goes out as it is.
        const record =
          answer && typeof answer === 'object' && 'msg' in answer ? { ...answer, msg: localized(answer.msg, req.headers.language) } : answer
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(record))
      }
    } catch (err) {
      res
        .writeHead(500, { ...cors, 'Content-Type': 'application/json' })
        .end(JSON.stringify({ code: 0, msg: String((err as Error).message ?? err), data: null }))
    }
  })
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject)
    // Port 0 passes the `??` and lets the system pick a free port, so the number is read back from
    // the bound address.
    server.listen(options.port ?? sandbox.cloudPort, sandbox.host, () => resolve((server.address() as { port: number }).port))
  })
  return {
    port,
    url: `http://${sandbox.host}:${port}`,
    close: () =>
      new Promise((resolve) => {
        // `close` stops new connections and its callback waits for the open ones, which the next
        // call cuts, so a kept-alive client cannot hold up the shutdown.
        server.close(() => resolve())
        server.closeAllConnections()
      }),
    script: (path, s) => scripts.add(path, s),
    received: (path) => scripts.received(path),
    reset: () => scripts.reset(),
  }
}
