// The session backup file in the phone app's own Library folder, through the file-system plugin.
// Stateless: every call looks the plugin up again. Without the plugin every call does nothing.
import { plugin } from './bridge';

/** The backup of the session keys, UTF-8 JSON in the app's Library folder. */
export const AUTH_FILE = 'orvane-auth.json';
const WHERE = { path: AUTH_FILE, directory: 'LIBRARY', encoding: 'utf8' } as const;

interface Fs {
  readFile(o: Record<string, unknown>): Promise<{ data?: unknown }>;
  writeFile(o: Record<string, unknown>): Promise<unknown>;
  deleteFile(o: Record<string, unknown>): Promise<unknown>;
}

function fs(): Fs | undefined {
  const p = plugin<Partial<Fs>>('Filesystem');
  return p && typeof p.readFile === 'function' && typeof p.writeFile === 'function' ? (p as Fs) : undefined;
}

export function hasAuthFile(): boolean {
  return fs() !== undefined;
}

/** The file's text; null when it is missing, cannot be read or there is no plugin. */
export async function readAuthFile(): Promise<string | null> {
  const p = fs();
  if (!p) return null;
  try {
    const r = await p.readFile({ ...WHERE });
    return typeof r?.data === 'string' ? r.data : null;
  } catch {
    return null;
  }
}

/** Writes the file; false when it failed or there is no plugin. */
export async function writeAuthFile(text: string): Promise<boolean> {
  const p = fs();
  if (!p) return false;
  try {
    await p.writeFile({ ...WHERE, data: text });
    return true;
  } catch {
    return false;
  }
}

/**
 * Deletes the file; never fails. True when it is gone: deleted, or no plugin to keep one; false
 * when the delete failed (the file may still hold the token).
 */
export async function deleteAuthFile(): Promise<boolean> {
  const p = fs();
  if (!p) return true;
  if (typeof p.deleteFile !== 'function') return false;
  try {
    await p.deleteFile({ path: AUTH_FILE, directory: 'LIBRARY' });
    return true;
  } catch {
    // gone already, or the folder is out of reach
    return false;
  }
}

/**
 * Forgets the backup: deletes the file, and when the delete fails overwrites it with an empty
 * object, which restores nothing at the next start. Never fails.
 */
export async function forgetAuthFile(): Promise<void> {
  if (await deleteAuthFile()) return;
  await writeAuthFile('{}');
}
