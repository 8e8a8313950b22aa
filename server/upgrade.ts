// One upgrade handler per server, by path: each socket family registers its path here.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

export interface Upgrades {
  on(path: string, handler: UpgradeHandler): void;
  handle(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

/**
 * A status without an entry here is sent with the reason 'Error'.
 */
const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
};

/** Refuses an upgrade with a status and a JSON `error`. */
export function refuse(socket: Duplex, status: number, error: string): void {
  const body = JSON.stringify({ error });
  // The head is written by hand because an upgrade gives only a raw socket. Content-Length counts
  // bytes, not characters, so an error in Cyrillic isn't cut short.
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'Error'}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function createUpgrades(): Upgrades {
  const paths = new Map<string, UpgradeHandler>();
  return {
    // A second handler for the same path replaces the first.
    on: (path, handler) => void paths.set(path, handler),
    handle(req, socket, head) {
      // The base is needed because `req.url` is usually just a path. Matching uses the pathname
      // alone, so `/v1/voice/ws?ticket=x` finds `/v1/voice/ws`.
      const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
      const h = paths.get(url.pathname);
      if (!h) return refuse(socket, 404, `no socket at ${url.pathname}`);
      try {
        h(req, socket, head, url);
      } catch (e) {
        socket.destroy(e instanceof Error ? e : undefined);
      }
    },
  };
}
