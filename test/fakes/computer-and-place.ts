// Doubles of doors that other scripts offer the prompt builder and the turn: the paired computer's
// bridge (`__macStatus`, `__macState`, `__macJobs`, `__macSkills`, `__macReady`, `__macJob`), the
// position (`__here`, `__placesLearned`) and the bot's face (`__botMood`). Each records its calls.
import type { ComputerHands, ComputerStatus } from '../../src/types/records';

export interface FakeComputer {
  status: ComputerStatus;
  jobs: Record<string, unknown>[];
  skills: Record<string, unknown>[];
  hands?: ComputerHands;
  queued: { goal: string; every: number | undefined }[];
}

/** A paired computer, online unless told otherwise. */
export function fakeComputer(over: Partial<FakeComputer> = {}): FakeComputer {
  const pc: FakeComputer = {
    status: { paired: true, online: true, level: 'on', ago: 3, seen: 'last seen 3 s ago' },
    jobs: [],
    skills: [],
    queued: [],
    ...over,
  };
  window.__macStatus = () => pc.status;
  window.__macJobs = () => pc.jobs;
  window.__macSkills = () => pc.skills;
  window.__macState = pc.hands ? { hands: pc.hands } : {};
  window.__macReady = Promise.resolve();
  window.__macJob = async (goal: string, every?: number) => {
    pc.queued.push({ goal, every });
    return `job${pc.queued.length}`;
  };
  return pc;
}

export function removeComputer() {
  for (const k of [
    '__macStatus',
    '__macJobs',
    '__macSkills',
    '__macState',
    '__macReady',
    '__macJob',
  ] as const)
    delete window[k];
}

export interface FakePlace {
  /** What `__here` answers (null: no fix); `wait` ms before it does. */
  fix: { lat: number; lng: number } | null;
  wait: number;
  learned: string;
  asked: { mayAsk: boolean | undefined; need: boolean | undefined }[];
  learnedFor: string[];
}

export function fakePlace(over: Partial<FakePlace> = {}): FakePlace {
  const p: FakePlace = { fix: null, wait: 0, learned: '', asked: [], learnedFor: [], ...over };
  window.__here = (mayAsk?: boolean, need?: boolean) => {
    p.asked.push({ mayAsk, need });
    return new Promise((resolve) => setTimeout(() => resolve(p.fix), p.wait));
  };
  window.__placesLearned = async (base: string) => {
    p.learnedFor.push(base);
    return p.learned;
  };
  return p;
}

export function removePlace() {
  delete window.__here;
  delete window.__placesLearned;
}

/** Records the faces shown. */
export function fakeBotMood(): { mood: string; ms: number | undefined }[] {
  const shown: { mood: string; ms: number | undefined }[] = [];
  window.__botMood = (mood: string, ms?: number) => shown.push({ mood, ms });
  return shown;
}
