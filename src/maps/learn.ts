// Teaches the maps service a place that an answer named with its street address: one POST to the
// app server with the session token, only when a token is stored; the answer is ignored.
import { serverBase } from '../chat/env';
import { readKey } from '../platform/storage';

export interface LearnedPlace {
  name: string;
  address: string;
  lat: number;
  lng: number;
}

export async function learnPlace(p: LearnedPlace): Promise<void> {
  const token = readKey('lumetra.token');
  if (!token) return;
  const body = { name: p.name, label: `${p.name} · ${p.address}`, lat: p.lat, lng: p.lng };
  try {
    await fetch(`${serverBase()}/v1/places/learn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  } catch {
    // the answer and any failure are ignored
  }
}
