// The sign-in plugins of the phone app: the published sign-in with Apple, and the app's own
// `WebAuth` (the system's web sign-in sheet). Steered by storage switches a test sets before load:
// `standin.apple`: "ok" (default), "cancel", "1001" or "fail";
// `standin.webauth`: "allow" (default), "deny", "cancel" or "hold" (the sheet stays until `close`).
import type { ShellPlugin } from '../registry';

function sw(key: string, fallback: string): string {
  try {
    return localStorage.getItem(key) || fallback;
  } catch {
    return fallback;
  }
}

/** The same Apple person on every sign-in of this stand-in profile. */
function appleSubject(): string {
  try {
    let sub = localStorage.getItem('standin.apple.sub') ?? '';
    if (!sub) {
      sub = crypto.randomUUID();
      localStorage.setItem('standin.apple.sub', sub);
    }
    return sub;
  } catch {
    return 'standin-apple-person';
  }
}

export function appleSignInPlugin(): ShellPlugin {
  return {
    authorize: async (o: { clientId?: string; redirectURI?: string; scopes?: string }) => {
      const mode = sw('standin.apple', 'ok');
      if (mode === 'cancel') throw new Error('The user canceled the authorization attempt.');
      if (mode === '1001')
        throw Object.assign(
          new Error('The operation could not be completed. (AuthorizationError error 1001.)'),
          {
            code: '1001',
          },
        );
      if (mode === 'fail') throw new Error('Apple ID servers are not reachable');
      if (!o?.clientId) throw new Error('clientId missing');
      return {
        response: {
          user: appleSubject(),
          email: 'avery@example.com',
          givenName: 'Avery',
          familyName: 'Stone',
          identityToken: `standin-apple.${appleSubject()}`,
          authorizationCode: `code-${Date.now()}`,
        },
      };
    },
  };
}

/**
 * The system sign-in sheet: the person allows or denies on the provider page (the stand-in posts the
 * choice to it), and the sheet closes on the address the provider sends back.
 */
export function webAuthPlugin(): ShellPlugin {
  let closeSheet: (() => void) | null = null;
  return {
    start: async (o: { url?: string; scheme?: string }) => {
      const url = String(o?.url ?? '');
      if (!/^https?:/.test(url)) throw new Error('bad url');
      const mode = sw('standin.webauth', 'allow');
      if (mode === 'cancel') throw new Error('User cancelled the sign-in');
      if (mode === 'hold') {
        return new Promise((_, reject) => {
          closeSheet = () => reject(new Error('sheet closed'));
        });
      }
      const nonce = new URL(url).searchParams.get('nonce') ?? '';
      const r = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ nonce, choice: mode === 'deny' ? 'deny' : 'allow' }),
      });
      const back = ((await r.json()) as { back?: string }).back ?? '';
      return { url: back };
    },
    close: async () => {
      closeSheet?.();
      closeSheet = null;
    },
  };
}
