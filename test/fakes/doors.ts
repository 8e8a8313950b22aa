// Doubles of doors that other scripts offer the engine (the composer's attachment memory, the
// paired computer, the secret card, voice and settings), for tests of the engine on their own.
// Each installs itself on the window and records what it was asked; `removeDoors` takes them off.
import type { ComputerStatus } from '../../src/types/records';

type Win = Record<string, unknown> & EventTarget;

function win(): Win {
  return window as unknown as Win;
}

export interface AttachmentDouble {
  id: string;
  chat: string;
  type: 'image' | 'file';
  full: string;
}

/** `__att`: the attachment memory over a fixed list (oldest first). */
export function fakeAttachments(list: AttachmentDouble[]) {
  const door = {
    get: async (id: string) => list.find((a) => a.id === id),
    latest: async (chat: string, n: number) =>
      list.filter((a) => a.chat === chat && a.type === 'image').slice(-n),
  };
  win().__att = door;
  return door;
}

export function macStatus(paired: boolean, online = paired): ComputerStatus {
  return {
    paired,
    online,
    level: paired ? (online ? 'on' : 'off') : 'none',
    ago: paired ? 3 : null,
    seen: paired ? 'last seen 3 s ago' : 'no signal from the computer yet',
  };
}

export interface ComputerDouble {
  sent: Record<string, unknown>[];
  jobs: Record<string, unknown>[];
  queued: { goal: string; short: string; every: number }[];
}

/** `__macStatus`, `__macSend`, `__macJobs` and a `queueJob` of a paired (or unpaired) computer. */
export function fakeComputer(paired: boolean, jobs: Record<string, unknown>[] = []) {
  const c: ComputerDouble = { sent: [], jobs, queued: [] };
  const w = win();
  w.__macStatus = () => macStatus(paired);
  w.__macSend = async (cmd: Record<string, unknown>) => {
    if (!paired) return false;
    c.sent.push(cmd);
    return true;
  };
  w.__macJobs = () => c.jobs;
  const queueJob = async (goal: string, short: string, every = 0) => {
    if (!paired) return { sent: false, why: 'no computer is paired' };
    c.queued.push({ goal, short, every });
    const id = 100 + c.queued.length;
    c.jobs.push({ id, cid: `c${id}`, goal, status: 'queued' });
    return { sent: true, id, status: 'queued' };
  };
  return { ...c, queueJob, state: c };
}

export interface CardDouble {
  shown: Record<string, unknown>[];
  /** Answers the card shown last as the person would: Save (true) or Cancel (false). */
  answer(ok: boolean): void;
}

/** `__secret` with a `card` that records what it was asked and answers when the test says. */
export function fakeSecretCard(): CardDouble {
  const shown: Record<string, unknown>[] = [];
  win().__secret = {
    mask: (t: string) => t,
    card: (req: Record<string, unknown>) => {
      shown.push(req);
    },
  };
  return {
    shown,
    answer(ok: boolean) {
      const req = shown.at(-1);
      if (!req) throw new Error('no card shown');
      win().dispatchEvent(new CustomEvent('orvane:secret', { detail: { id: req.id, name: req.name, ok } }));
    },
  };
}

/** `__bugMake` as the composer words it. */
export function fakeBugMake() {
  const re =
    /кнопк|button|(?<![\p{L}\p{N}_])(?:html|css)(?![\p{L}\p{N}_])|нарисуй|нарийсуй|сверста|дизайн|design|draw|иконк|(?<![\p{L}\p{N}_])icon|макет|mockup|элемент|баннер|banner|форм[ау] /iu;
  win().__bugMake = (text: string) => re.test(text);
}

export function setVoice(on: boolean | undefined) {
  if (on === undefined) delete win().__voiceOn;
  else win().__voiceOn = on;
}

export function setStyles(list: readonly string[] | undefined) {
  if (list === undefined) delete win().__styles;
  else win().__styles = list;
}

const DOORS = [
  '__att',
  '__attChat',
  '__bugMake',
  '__macStatus',
  '__macJobs',
  '__macSend',
  '__secret',
  '__voiceOn',
  '__styles',
  '__lookImages',
  '__remSeen',
  '__flags',
  '__moaQuiet',
  '__lastQ',
  '__lastAsk',
  'Capacitor',
];

export function removeDoors() {
  const w = win();
  for (const d of DOORS) delete w[d];
  delete (globalThis as Record<string, unknown>).Capacitor;
}

export interface NotifyDouble {
  pending: Record<string, unknown>[];
  asked: number;
}

/** The phone bridge with a local-notification plugin whose display permission is as given. */
export function fakeNotifications(display: 'granted' | 'denied', failing = false): NotifyDouble {
  const n: NotifyDouble = { pending: [], asked: 0 };
  const plugin = {
    requestPermissions: async () => {
      n.asked++;
      return { display };
    },
    schedule: async (o: { notifications: Record<string, unknown>[] }) => {
      if (failing) throw new Error('plugin failed');
      n.pending.push(...o.notifications);
      return { notifications: o.notifications.map((x) => ({ id: x.id })) };
    },
  };
  (globalThis as Record<string, unknown>).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'ios',
    isPluginAvailable: (name: string) => name === 'LocalNotifications',
    Plugins: { LocalNotifications: plugin },
  };
  return n;
}
