// Doubles for the doors voice mode uses of other parts (haptics, Live Activity, bot moods, the
// dictation recorder, the thinking beat, the live work line); each records into `calls`.
import { vi } from 'vitest';

export function voiceDoubles() {
  const calls: string[] = [];
  const note = (s: string) => void calls.push(s);
  const ok = (s: string) => {
    note(s);
    return true;
  };
  let owner = '';
  window.__haptic = {
    play: (e: string) => ok(`haptic ${e}`),
    tap: () => ok('haptic tap'),
    bad: () => true,
    think: () => ok('haptic think'),
    recv: () => true,
    tick: () => ok('haptic tick'),
  } as unknown as NonNullable<Window['__haptic']>;
  window.__island = {
    owner: () => owner,
    start: (o, s) => {
      owner = o;
      note(`island start ${s.state}`);
    },
    set: (s) => note(`island ${s.state}`),
    end: (o) => {
      if (owner === o) owner = '';
      note(`island end ${o}`);
    },
  };
  window.__botMood = (m: string, ms?: number) => note(`mood ${m.replace(/tilt[LR]/, 'tilt')} ${ms}`);
  window.__hapWhile = (on: boolean) => note(`hapWhile ${on}`);
  window.__liveLine = () => note('liveLine');
  window.__voiceTone = vi.fn((k: string, v?: number) => note(`tone ${k} ${v ?? ''}`.trim()));
  const rec = { stop: vi.fn(() => note('rec stop')) };
  return { calls, rec };
}

export function clearVoiceDoubles(): void {
  for (const k of [
    '__haptic',
    '__island',
    '__botMood',
    '__hapWhile',
    '__liveLine',
    '__voiceTone',
    '__rec',
  ] as const)
    (window as unknown as Record<string, unknown>)[k] = undefined;
}
