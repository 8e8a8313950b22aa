// The computer's vault of secrets: names listed, values only ever written. A value never leaves the
// stand-in, as the real vault keeps it in the system's keychain and only the agent types it.
import type { Router } from '../http';
import { bagged, obj, str } from '../http';

export interface VaultBag {
  /** Secret values by name (tests read them; no endpoint answers them). */
  secrets: Map<string, string>;
}

export function vaultBag(state: { bag: Record<string, unknown> }): VaultBag {
  return bagged(state.bag, 'vault', () => ({ secrets: new Map() }));
}

const NO_NAME = { status: 400, json: { error: 'name missing' } };

export function addVault<S extends { bag: Record<string, unknown> }>(r: Router<S>) {
  r.get('/api/vault', ({ state }) => ({ json: { names: [...vaultBag(state).secrets.keys()] } }));
  r.post('/api/vault', ({ state, body }) => {
    const b = obj(body);
    const name = str(b.name).trim();
    if (!name) return NO_NAME;
    const value = str(b.value);
    if (!value) return { status: 400, json: { error: 'value missing' } };
    vaultBag(state).secrets.set(name, value);
    return { json: { ok: true } };
  });
  r.post('/api/vault/delete', ({ state, body }) => {
    const name = str(obj(body).name).trim();
    if (!name) return NO_NAME;
    vaultBag(state).secrets.delete(name);
    return { json: { ok: true } };
  });
}
