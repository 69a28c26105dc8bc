/*
 * Checks which key a client address is kept under and which address a connection is counted for.
 * The first suite calls `addressKey` directly. The second runs a cloud server behind two Vite dev
 * servers, one sending the shared secret and one not, and opens sockets from different loopback
 * addresses, so the server's count per address shows whom it took the client to be. The cloud
 * server must start first, because both proxies are built on its port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import WebSocket from 'ws';
import { addressKey, cloudProxy, PROXY_SECRET_HEADER } from './client-address';
import { CLOUD_PATH } from './protocol';
import { startTestCloudServer, type TestCloudServer } from './test-server';

describe('the key of a client address', () => {
  // `::` is filled with zeros up to eight groups before the first four are kept: `2001:db8::1`
  // becomes 2001, db8, five zeros and 1, hence `2001:db8:0:0::/64`.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::FFFF:192.168.1.20', '192.168.1.20'],
    ['2001:db8:abcd:12:1::5', '2001:db8:abcd:12::/64'],
    ['2001:0DB8:abcd:0012:ffff:0:0:1', '2001:db8:abcd:12::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1:2:1.2.3.4', '2001:db8:0:0::/64'],
    ['[fe80::1%eth0]', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['not an address', null],
    ['1.2.3', null],
    ['2001:db8::1::2', null],
    ['', null],
  ])('%s is kept under %s', (raw, key) => {
    expect(addressKey(raw)).toBe(key);
  });

  it('keeps two addresses of one /64 together and neighbouring /64s apart', () => {
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe(addressKey('2001:db8:1:2:bbbb:cccc:dddd:eeee'));
    // Only the fourth group differs, 2 against 3, and it is the last one inside the /64.
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
  });
});

describe('the address of a connection', () => {
  const secret = 'the-proxy-secret-of-this-run';
  let cloud: TestCloudServer;
  let proxied: ViteDevServer;
  let unproven: ViteDevServer;

  /** A dev server passing the cloud path on as the app's does, with or without the secret. */
  async function devServer(withSecret: string | undefined) {
    const server = await createServer({
      configFile: false,
      root: import.meta.dirname,
      logLevel: 'silent',
      appType: 'custom',
      optimizeDeps: { noDiscovery: true, include: [] },
      server: {
        host: '127.0.0.1',
        port: 0,
        hmr: false,
        watch: null,
        proxy: { [CLOUD_PATH]: cloudProxy(`http://127.0.0.1:${cloud.server.port}`, withSecret) },
      },
    });
    await server.listen();
    return server;
  }
  // Valid only after `listen`: with port 0 the system picks the port.
  const portOf = (server: ViteDevServer) => (server.httpServer!.address() as { port: number }).port;

  beforeAll(async () => {
    cloud = await startTestCloudServer({ proxySecret: secret });
    proxied = await devServer(secret);
    unproven = await devServer(undefined);
  });
  afterAll(async () => {
    await proxied.close();
    await unproven.close();
    await cloud.stop();
  });

  /** Opens a socket from `from` to `port` with the headers a client chose to send. */
  function open(port: number, from: string, headers: Record<string, string>) {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${CLOUD_PATH}`, { localAddress: from, headers });
    return new Promise<WebSocket>((resolve, reject) => {
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
  }
  const forged = { 'x-forwarded-for': '203.0.113.9, 198.51.100.7' };

  it.each([
    [
      'through the app’s proxy: the peer it saw, not what the client wrote before it',
      () => portOf(proxied),
      '127.0.0.3',
      { ...forged, [PROXY_SECRET_HEADER]: 'a guess' },
      '127.0.0.3',
    ],
    [
      'straight to the server with a forwarded header and a guessed secret: its own peer',
      () => cloud.server.port,
      '127.0.0.4',
      { ...forged, [PROXY_SECRET_HEADER]: 'a guess' },
      '127.0.0.4',
    ],
    [
      'straight to the server with a forwarded header alone: its own peer',
      () => cloud.server.port,
      '127.0.0.5',
      forged,
      '127.0.0.5',
    ],
    [
      'through a proxy that cannot prove itself: the proxy’s own address',
      () => portOf(unproven),
      '127.0.0.6',
      forged,
      '127.0.0.1',
    ],
  ])('%s', async (_case, port, from, headers, seen) => {
    const before = cloud.server.connectionsFrom(seen);
    const socket = await open(port(), from, headers);
    // Polled, since the client's `open` event does not promise that the server has counted the
    // connection yet.
    await expect.poll(() => cloud.server.connectionsFrom(seen)).toBe(before + 1);
    for (const lie of ['203.0.113.9', '198.51.100.7']) expect(cloud.server.connectionsFrom(lie)).toBe(0);
    socket.terminate();
    // Waiting for the count to fall back also keeps this socket out of later cases.
    await expect.poll(() => cloud.server.connectionsFrom(seen)).toBe(before);
  });
});
