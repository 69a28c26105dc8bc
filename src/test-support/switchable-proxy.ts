import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * A TCP relay to a local service that a test takes down (new connections refused, open ones cut,
 * as when the service stops) and brings back on the same port.
 */
export interface SwitchableProxy {
  /** "127.0.0.1:<port>" of the relay. */
  readonly host: string;
  readonly port: number;
  down(): Promise<void>;
  up(): Promise<void>;
}

/** `target` is "host:port". */
export async function startSwitchableProxy(target: string): Promise<SwitchableProxy> {
  const [targetHost, targetPort] = [target.slice(0, target.lastIndexOf(':')), Number(target.split(':').pop())];
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;

  const relay = (client: Socket) => {
    const upstream = connect(targetPort, targetHost);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    sockets.add(client).add(upstream);
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream).pipe(client);
  };

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const next = createServer(relay);
      next.once('error', reject);
      next.listen(port, '127.0.0.1', () => {
        port = (next.address() as AddressInfo).port;
        server = next;
        resolve();
      });
    });

  await listen();
  return {
    get host() {
      return `127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    async down() {
      const running = server;
      server = null;
      if (!running) return;
      const closed = new Promise<void>((resolve) => running.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      await closed;
    },
    async up() {
      if (!server) await listen();
    },
  };
}
