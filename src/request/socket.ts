// The replacement socket constructor: sockets opened by the page are re-pointed to the server
// base, and the voice socket's path gains the `/v1` prefix.
import { base } from './base';

/** The address a page socket opens on, given the server base. */
export function repoint(address: string, serverBase: string): string {
  let a = address;
  if (/^wss?:\/\//i.test(a)) {
    const origin = serverBase.replace(/^http/i, 'ws').replace(/\/+$/, '');
    a = a.replace(/^wss?:\/\/[^/?#]*/i, origin);
  }
  // the first "/voice/ws" not already after "/v1" (a host's port may end in 1: only "/v1" counts)
  for (let i = a.indexOf('/voice/ws'); i >= 0; i = a.indexOf('/voice/ws', i + 1)) {
    if (a.slice(Math.max(0, i - 3), i) !== '/v1') return `${a.slice(0, i)}/v1${a.slice(i)}`;
  }
  return a;
}

/** A constructor that opens the platform's own socket on the re-pointed address. */
export function makePageSocket(Raw: typeof WebSocket): typeof WebSocket {
  function PageSocket(url: string | URL, protocols?: string | string[]): WebSocket {
    const to = repoint(String(url), base());
    return protocols === undefined ? new Raw(to) : new Raw(to, protocols);
  }
  PageSocket.prototype = Raw.prototype;
  for (const k of ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'] as const) {
    Object.defineProperty(PageSocket, k, { value: Raw[k], enumerable: true });
  }
  return PageSocket as unknown as typeof WebSocket;
}
