// The paired computer's presence: the last signal on the phone's clock for the room it belongs
// to, the level for the header light, the online flag and the last-signal text.
import type { ComputerStatus } from '../types/records';
import { langNow, tr } from './env';
import { pairing } from './relay';

let record = { room: '', at: 0, asked: false };
let online = false;

/** After each relay answer: this room, now minus `mac_seen_ago` (0 when null), asked. */
export function notePresence(room: string, seenAgo: number | null): void {
  record = { room, at: seenAgo === null ? 0 : Date.now() - seenAgo * 1000, asked: true };
}

export function isOnline(): boolean {
  return online;
}

export function setOnline(on: boolean): void {
  online = on;
}

/** Seconds since the last signal, with fraction; null without a figure for this pairing. */
export function ago(): number | null {
  const p = pairing();
  if (!p || record.room !== p.room || !record.asked || record.at === 0) return null;
  return (Date.now() - record.at) / 1000;
}

export function level(): ComputerStatus['level'] {
  const p = pairing();
  if (!p) return 'none';
  if (record.room !== p.room || !record.asked) return 'wait';
  if (record.at === 0) return 'off';
  const a = (Date.now() - record.at) / 1000;
  if (a <= 45) return 'on';
  if (a <= 120) return 'wait';
  return 'off';
}

/** The last-signal text for an age in seconds (null: none yet). */
export function macSeenText(seconds: number | null): string {
  const ru = langNow() === 'ru';
  if (seconds === null)
    return ru ? 'сигнала от компьютера ещё не было' : tr('no signal from the computer yet');
  const s = Math.round(seconds);
  if (s < 120) return ru ? `последний сигнал ${s} с назад` : `${tr('last seen ')}${s} s${tr(' ago')}`;
  const m = Math.round(s / 60);
  return ru ? `последний сигнал ${m} мин назад` : `${tr('last seen ')}${m}${tr(' min')}${tr(' ago')}`;
}

export function status(): ComputerStatus {
  const a = ago();
  return { paired: pairing() !== null, online, level: level(), ago: a, seen: macSeenText(a) };
}
