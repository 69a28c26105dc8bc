import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';

/**
 * The address a client's limits are kept under. A connection costs nothing and neither does an
 * account, but an address does: the socket's peer, or, behind the app's own dev or preview
 * server, the peer that proxy saw.
 */

/** The environment setting both the server and the app's proxy read: the proxy's proof of itself. */
export const PROXY_SECRET_SETTING = 'CLOUD_PROXY_SECRET';

/** The header the app's proxy sends its secret in (it overwrites whatever a client sent in it). */
export const PROXY_SECRET_HEADER = 'x-cloud-proxy-secret';

/** Loopback peers: the only ones whose forwarded header may be read at all. */
function isLoopback(raw: string): boolean {
  return /^(::ffff:)?127\.\d+\.\d+\.\d+$/i.test(raw) || raw === '::1';
}

function hextets(address: string): number[] | null {
  let text = address;
  const tail: number[] = [];
  // An IPv4 address in the last 32 bits (::ffff:1.2.3.4, 64:ff9b::1.2.3.4).
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const bytes = dotted[2]!.split('.').map(Number);
    tail.push((bytes[0]! << 8) | bytes[1]!, (bytes[2]! << 8) | bytes[3]!);
    text = dotted[1]!.endsWith('::') ? dotted[1]! : dotted[1]!.slice(0, -1);
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((h) => parseInt(h, 16)));
  const head = parse(halves[0]!);
  const rest = halves.length === 2 ? parse(halves[1]!) : [];
  const missing = 8 - head.length - rest.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  const all = [...head, ...Array<number>(halves.length === 2 ? missing : 0).fill(0), ...rest, ...tail];
  return all.length === 8 && all.every((h) => Number.isInteger(h) && h >= 0 && h <= 0xffff) ? all : null;
}

/**
 * The key of a client address: an IPv4 address as it is (also when written IPv4-mapped), an IPv6
 * address by its /64 (one household, one phone's network: its addresses come and go within it).
 * Null for text that is no address.
 */
export function addressKey(raw: string): string | null {
  let address = raw.trim();
  if (address.startsWith('[') && address.endsWith(']')) address = address.slice(1, -1);
  const zone = address.indexOf('%');
  if (zone >= 0) address = address.slice(0, zone);
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) address = mapped[1]!;
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return null;
  const parts = hextets(address.toLowerCase());
  if (!parts) return null;
  return `${parts
    .slice(0, 4)
    .map((h) => h.toString(16))
    .join(':')}::/64`;
}

function sameSecret(sent: string, secret: string): boolean {
  const a = Buffer.from(sent);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(',') : value;
}

/**
 * The client address of a connection. The forwarded header is read only when the peer is this
 * machine and proves to be the app's own proxy with the secret both were given at start; then
 * its last entry, the one the proxy appended, is the client (whatever came before it is what the
 * client itself wrote, and is never believed). Otherwise, and when that entry is no address, the
 * socket's peer.
 */
export function clientAddressOf(request: IncomingMessage, proxySecret: string | null): string {
  const raw = request.socket.remoteAddress ?? '';
  const peer = addressKey(raw) ?? 'unknown';
  if (!proxySecret || !isLoopback(raw)) return peer;
  const sent = headerText(request.headers[PROXY_SECRET_HEADER]);
  if (sent === null || !sameSecret(sent, proxySecret)) return peer;
  const forwarded = headerText(request.headers['x-forwarded-for']);
  const last = forwarded?.split(',').at(-1);
  return (last && addressKey(last)) || peer;
}

/**
 * The dev and preview servers' rule for the cloud path: passed on to the local cloud server, with
 * the client's address appended to the forwarded header and the proxy's secret beside it.
 */
export function cloudProxy(target: string, secret: string | undefined) {
  return {
    target,
    ws: true,
    xfwd: true,
    ...(secret ? { headers: { [PROXY_SECRET_HEADER]: secret } } : {}),
  };
}
