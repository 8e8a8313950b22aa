// A double of the paired computer's bridge doors for the hand-off tests: the status, the `chat`,
// `job` and `order` commands, the lists of the latest state (chats, jobs, progress, cards, work)
// and the fast cadence. Commands are recorded; the test moves the state by hand.
import type { ComputerStatus } from '../../src/types/records';

export interface MacDouble {
  status: ComputerStatus;
  /** null: a computer that cannot answer chats. */
  chats: Record<string, unknown>[] | null;
  jobs: Record<string, unknown>[];
  progress: unknown[];
  crm: Record<string, unknown>[];
  work: Record<string, unknown> | null;
  sent: Record<string, unknown>[];
  chatCalls: unknown[][];
  jobCalls: unknown[][];
  orders: unknown[];
  done: number;
  /** The answer of `__macChat` / `__macJob` / `__macOrder` (an Error rejects). */
  chatAnswer: boolean | Error;
  jobAnswer: string | false | Error;
  orderAnswer: string | false | Error;
  haptics: string[];
}

const status = (paired: boolean, online: boolean): ComputerStatus => ({
  paired,
  online,
  level: paired ? (online ? 'on' : 'off') : 'none',
  ago: paired ? 2 : null,
  seen: paired ? 'last seen 2 s ago' : 'no signal from the computer yet',
});

const answer = async <T>(v: T | Error): Promise<T> => {
  if (v instanceof Error) throw v;
  return v;
};

export function fakeMac(paired = true, online = paired): MacDouble {
  const m: MacDouble = {
    status: status(paired, online),
    chats: [],
    jobs: [],
    progress: [],
    crm: [],
    work: null,
    sent: [],
    chatCalls: [],
    jobCalls: [],
    orders: [],
    done: 0,
    chatAnswer: true,
    jobAnswer: 'cid1',
    orderAnswer: 'ocid1',
    haptics: [],
  };
  const w = window;
  w.__macStatus = () => m.status;
  w.__macChats = () => m.chats;
  w.__macJobs = () => m.jobs;
  w.__macProgress = () => m.progress;
  w.__macCrm = () => m.crm;
  w.__macWork = () => m.work;
  w.__macChatDone = () => {
    m.done++;
  };
  w.__macSend = async (cmd) => {
    m.sent.push(cmd);
    return m.status.paired;
  };
  w.__macChat = (...args) => {
    m.chatCalls.push(args);
    return answer(m.chatAnswer);
  };
  w.__macJob = (...args) => {
    m.jobCalls.push(args);
    return answer(m.jobAnswer);
  };
  w.__macOrder = (order) => {
    m.orders.push(order);
    return answer(m.orderAnswer);
  };
  w.__haptic = {
    play: (e: string) => {
      m.haptics.push(e);
      return true;
    },
    tap: () => true,
    bad: () => true,
    think: () => true,
    recv: () => true,
    tick: () => true,
  };
  return m;
}

/** Sets the double's online flag (and level). */
export function setOnline(m: MacDouble, online: boolean): void {
  m.status = status(m.status.paired, online);
}

const DOORS = [
  '__macStatus',
  '__macChats',
  '__macJobs',
  '__macProgress',
  '__macCrm',
  '__macWork',
  '__macChatDone',
  '__macSend',
  '__macChat',
  '__macJob',
  '__macOrder',
  '__haptic',
  '__useDevice',
  '__curChatId',
  '__chatMode',
  '__macReconnect',
] as const;

export function removeMac(): void {
  const w = window as unknown as Record<string, unknown>;
  for (const k of DOORS) delete w[k];
}
