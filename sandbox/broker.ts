/*
 * Runs an MQTT broker behind a WebSocket endpoint. An HTTP server takes the upgrade, each socket
 * becomes a stream that Aedes handles as an MQTT connection, and the broker's connect and
 * disconnect events go back out as messages on the client's presence topic. The returned object
 * holds the broker, the port in use and the call that shuts down all three layers.
 */
import { Aedes } from 'aedes'
import { createServer, type Server } from 'node:http'
import { WebSocketServer, createWebSocketStream } from 'ws'
import { sandbox } from './config'

export interface Broker {
  aedes: Aedes
  port: number
  close(): Promise<void>
}

/** The presence topic of a client; the app subscribes "smarthome/+/common/online". */
export const presenceTopic = (clientId: string) => `smarthome/${clientId}/common/online`

/**
 * MQTT over WebSocket on 127.0.0.1, path /mqtt, with the app's user name and password, publishing
 * presence messages when clients connect and disconnect, as the cloud broker does.
 */
export async function startBroker(options: { port?: number; username?: string; password?: string } = {}): Promise<Broker> {
  const username = options.username ?? sandbox.mqttUsername
  const password = options.password ?? sandbox.mqttPassword
  const aedes = await Aedes.createBroker()
  aedes.authenticate = (_client, user, pass, done) => {
    // A client that sends no password has `pass` unset, which never equals the expected string, so
    // it is refused. Return code 4 is the MQTT 3.1.1 answer for a bad user name or password.
    const ok = user === username && pass?.toString() === password
    done(ok ? null : Object.assign(new Error('bad user name or password'), { returnCode: 4 }), ok)
  }
  const presence = (event: string, clientId: string) =>
    aedes.publish(
      {
        cmd: 'publish',
        topic: presenceTopic(clientId),
        payload: Buffer.from(JSON.stringify({ event, clientid: clientId, ts: Date.now() })),
        qos: 0,
        retain: false,
        dup: false,
      },
      () => {},
    )
  aedes.on('client', (client) => presence('client.connected', client.id))
  aedes.on('clientDisconnect', (client) => presence('client.disconnected', client.id))

  const server: Server = createServer((_req, res) => res.writeHead(404).end())
  const wss = new WebSocketServer({ server, path: '/mqtt' })
  wss.on('connection', (socket, req) => aedes.handle(createWebSocketStream(socket) as any, req as any))
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? sandbox.brokerPort, sandbox.host, () => resolve((server.address() as { port: number }).port))
  })
  return {
    aedes,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // The HTTP server's close callback waits for open connections, so the sockets are cut
        // first. Closing `wss` leaves a server it was handed running, hence the separate last
        // step.
        for (const client of wss.clients) client.terminate()
        wss.close()
        aedes.close(() => server.close(() => resolve()))
      }),
  }
}
