// The account's device requests to the app server's own fixed address (JSON POSTs with the session
// token as Bearer, no time limit or back-off), and which devices count as the person's computers
// for each caller (the filters differ by caller and stay so).
import { readText } from '../platform/storage';
import type { DeviceEntry } from '../types/records';
import { relayServer } from './relay';

/** One device request; the answer read as JSON (an answer that is not JSON fails). */
export async function devicePost(path: string, body: unknown): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const tok = readText('lumetra.token');
  if (tok) headers.Authorization = `Bearer ${tok}`;
  const res = await fetch(relayServer() + path, { method: 'POST', headers, body: JSON.stringify(body) });
  const v: unknown = await res.json();
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function isEntry(v: unknown): v is DeviceEntry {
  return !!v && typeof v === 'object' && typeof (v as DeviceEntry).device_id === 'string';
}

/** The account's devices; entries without a device id are dropped. Fails when the list fails. */
export async function listDevices(): Promise<DeviceEntry[]> {
  const ans = await devicePost('/v1/devices/list', {});
  const list = ans.devices;
  if (!Array.isArray(list)) throw new Error('no device list');
  return list.filter(isEntry);
}

const kindOf = (d: DeviceEntry) => (typeof d.kind === 'string' && d.kind ? d.kind : 'mac');
const handheldName = (d: DeviceEntry) => /^(iphone|ipad)/i.test(typeof d.name === 'string' ? d.name : '');

export type Caller = 'connect' | 'relink' | 'use' | 'list';

/** Whether a device counts as one of the person's computers for this caller. */
export function isComputer(d: DeviceEntry, caller: Caller): boolean {
  const kind = kindOf(d);
  if (caller === 'connect')
    return kind !== 'phone' && kind !== 'tablet' && !handheldName(d) && d.online === true;
  if (caller === 'relink') return kind !== 'phone' && !handheldName(d) && d.online === true;
  if (caller === 'use') return kind !== 'phone' && kind !== 'tablet';
  return kind !== 'phone' && !handheldName(d);
}

/** A device's name, or the fallback for a nameless one. */
export function nameOf(d: DeviceEntry, fallback = 'Mac'): string {
  return typeof d.name === 'string' && d.name ? d.name : fallback;
}
