// Size caps of what the sandbox's servers take in, so a runaway or hostile client cannot exhaust its memory.
import type { IncomingMessage, ServerResponse } from 'node:http'

/** The cloud emulator's cap on a request body; room for an avatar or feedback picture. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024

export class BodyTooLarge extends Error {
  readonly status = 413
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`)
    this.name = 'BodyTooLarge'
  }
}

/**
 * Reads a request body of at most `limit` bytes. A larger one (by its Content-Length or as it arrives)
 * rejects with BodyTooLarge as soon as it is known; the rest is left unread.
 */
export function readBody(req: IncomingMessage, limit: number = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit) return reject(new BodyTooLarge(limit))
    const chunks: Buffer[] = []
    let size = 0
    const done = (error?: Error) => {
      req.off('data', onData)
      req.off('end', onEnd)
      req.off('error', onError)
      if (error) {
        req.pause()
        reject(error)
      } else resolve(Buffer.concat(chunks, size))
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) return done(new BodyTooLarge(limit))
      chunks.push(chunk)
    }
    const onEnd = () => done()
    const onError = (error: Error) => done(error)
    req.on('data', onData)
    req.on('end', onEnd)
    req.on('error', onError)
  })
}

/**
 * The body of a request for a server's handler; a body over the cap is answered with 413 (and the
 * connection closed) and gives undefined.
 */
export async function bodyWithin(
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string> = {},
  limit: number = MAX_BODY_BYTES,
): Promise<Buffer | undefined> {
  try {
    return await readBody(req, limit)
  } catch (error) {
    if (!res.headersSent) {
      const message = error instanceof BodyTooLarge ? error.message : 'request body not received'
      res.writeHead(error instanceof BodyTooLarge ? 413 : 400, { ...headers, 'Content-Type': 'application/json', Connection: 'close' })
      res.end(JSON.stringify({ code: 0, msg: message, data: null }))
    }
    return undefined
  }
}
