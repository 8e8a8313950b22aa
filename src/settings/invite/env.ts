// The invite script's surroundings: the app language, the referral request, the two addresses and
// the markup escape.
import { langNow } from '../../lib/lang';
import { appServerOrigin } from '../../lib/server-origin';
import { isNative } from '../../platform/bridge';
import { readKey } from '../../platform/storage';

/** Where the desktop app for Mac and Windows is downloaded (the install sheet passes it on). */
export const DOWNLOAD_SITE = 'orvane.app/download';
/** The app's web address printed on the poster. */
export const WEB_HOST = 'orvane.app';

/** The stored language, else the system language, else "en": its first two letters. */
export const appLang = langNow;

export interface ReferralInfo {
  url?: string;
  invited?: number;
  gifts_to_pick?: boolean;
}

/** The session token, or ''. */
export function sessionToken(): string {
  return readKey('lumetra.token') ?? '';
}

/** The phone with a session: the only place the referral requests are made. */
export function canCall(): boolean {
  return isNative() && sessionToken() !== '';
}

/**
 * POST to the app server's built-in address with a JSON body and the session token: the parsed
 * answer on a success status, else undefined (also at once off the phone or without a token).
 */
export async function call(path: string, body?: unknown): Promise<Record<string, unknown> | undefined> {
  if (!canCall()) return undefined;
  try {
    const r = await fetch(`${appServerOrigin()}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sessionToken()}` },
      body: body === undefined ? '{}' : JSON.stringify(body),
    });
    if (!r.ok) return undefined;
    const j: unknown = await r.json();
    return j && typeof j === 'object' ? (j as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Haptic events when the engine is there. */
export function buzz(name: 'tap' | 'tick' | 'ok'): void {
  const h = window.__haptic;
  try {
    if (name === 'ok') h?.ok?.();
    else h?.[name]?.();
  } catch {
    // a haptic failure never stops the sheet
  }
}
