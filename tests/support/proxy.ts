// A TCP proxy on loopback that can stop forwarding without closing anything: what a dead NAT entry or
// a stalled mobile link looks like to both ends.
import { createServer, connect, type Socket } from 'node:net'

export interface Proxy {
  port: number
  /** Connections opened through the proxy so far. */
  opened: number
  /** From now on the open connections carry nothing either way; they stay open. New ones forward. */
  hang(): void
  close(): Promise<void>
}

export async function startProxy(targetPort: number, host = '127.0.0.1'): Promise<Proxy> {
  const pairs = new Set<{ a: Socket; b: Socket; hung: boolean }>()
  const server = createServer((a) => {
    const b = connect(targetPort, host)
    const pair = { a, b, hung: false }
    pairs.add(pair)
    proxy.opened++
    // Data on a hung pair is read and thrown away, so neither side sees back-pressure or an end.
    a.on('data', (chunk) => void (pair.hung || b.write(chunk)))
    b.on('data', (chunk) => void (pair.hung || a.write(chunk)))
    const end = () => {
      if (pair.hung) return
      a.destroy()
      b.destroy()
      pairs.delete(pair)
    }
    a.on('close', end).on('error', () => {})
    b.on('close', end).on('error', () => {})
  })
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, host, () => resolve((server.address() as { port: number }).port))
  })
  const proxy: Proxy = {
    port,
    opened: 0,
    hang() {
      for (const pair of pairs) pair.hung = true
    },
    close() {
      for (const { a, b } of pairs) {
        a.destroy()
        b.destroy()
      }
      pairs.clear()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
  return proxy
}
