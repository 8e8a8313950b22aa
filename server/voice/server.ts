// The voice server stand-in: voice sockets on a server's upgrade listener (the app server's
// `/v1/voice/ws`, the computer's `/voice/ws` and its agent path). Only a ticket its endpoint issued
// opens a socket, and only once; every talk is kept for tests with what it saw.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { refuse, type Upgrades } from '../upgrade';
import { createPhraseBook, type PhraseBook } from './speech';
import { startTalk, type VoiceSwitches, type VoiceTalk } from './talk';

export interface VoiceServer {
  /** Read when each talk starts; tests set them. */
  switches: VoiceSwitches;
  /** Every accepted connection, first first. */
  talks: VoiceTalk[];
  /** Upgrades refused, with their status. */
  refused: { path: string; status: number }[];
  book: PhraseBook;
}

export function createVoiceServer(book: PhraseBook = createPhraseBook()): VoiceServer {
  return { switches: {}, talks: [], refused: [], book };
}

/** The phrase book of a stand-in's state bag (one per stand-in: the voice, speech and transcription share it). */
export function phraseBookOf(bag: Record<string, unknown>): PhraseBook {
  if (!bag.phraseBook) bag.phraseBook = createPhraseBook();
  return bag.phraseBook as PhraseBook;
}

export interface VoicePath {
  path: string;
  agent: boolean;
  /** The tickets this endpoint issued (a list that grows as they are issued). */
  issued: () => Iterable<string>;
}

/** Registers the voice paths on one server's upgrade listener; `close` ends every talk. */
export function attachVoiceServer(
  upgrades: Upgrades,
  vs: VoiceServer,
  paths: VoicePath[],
): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  const used = new Set<string>();
  for (const p of paths) {
    upgrades.on(p.path, (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => {
      const ticket = url.searchParams.get('ticket') ?? '';
      const known = ticket !== '' && [...p.issued()].includes(ticket);
      if (!known || used.has(ticket)) {
        vs.refused.push({ path: p.path, status: 401 });
        return refuse(socket, 401, known ? 'ticket already used' : 'unknown ticket');
      }
      used.add(ticket);
      wss.handleUpgrade(req, socket, head, (ws) => {
        const talk: VoiceTalk = {
          path: p.path,
          ticket,
          texts: [],
          frames: [],
          sent: [],
          heard: [],
          chunks: [],
          barges: 0,
          closed: false,
          openedAt: Date.now(),
        };
        vs.talks.push(talk);
        const t = startTalk(ws, talk, { agent: p.agent, book: vs.book, switches: vs.switches });
        ws.on('message', (data, isBinary) => {
          const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
          if (isBinary) t.onBinary(buf);
          else t.onText(buf.toString('utf8'));
        });
        ws.on('close', () => t.onClose());
        ws.on('error', () => t.onClose());
      });
    });
  }
  return {
    close() {
      for (const c of wss.clients) c.terminate();
      wss.close();
    },
  };
}
