// `request_secret`: asks the person for a secret through the masked card in the chat thread. The
// value never passes here: the card seals it straight to the paired computer and then tells this
// tool, by the `orvane:secret` event with the card's id, whether it was saved or cancelled.
import { argText, type ToolHandler } from './tool-kit';

export const SECRET_WAIT_MS = 180_000;
export const SECRET_NAME_MAX = 48;
export const SECRET_NAME_ERROR = 'name is required (letters, digits, underscore)';
export const SECRET_NO_COMPUTER =
  "No computer is paired: secrets are kept only in the computer's secure storage. Do not ask the owner to type it in chat.";

/** The card's request. */
export interface SecretRequest {
  id: string;
  name: string;
  label: string;
  description: string;
  local: true;
}

/** A secret's name: capitals, digits and "_", every other run one "_", none at the ends. */
export function secretName(raw: string): string {
  return raw
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9_]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, SECRET_NAME_MAX);
}

function cardId(): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return `l_${Date.now().toString(36)}${tail}`;
}

type CardDoor = (req: SecretRequest) => unknown;

export const request_secret: ToolHandler = async (args) => {
  const name = secretName(argText(args, 'name'));
  if (!name) return { saved: false, error: SECRET_NAME_ERROR };
  const w = window as Window;
  const card = w.__secret?.card as CardDoor | undefined;
  if (!w.__macStatus?.()?.paired || typeof w.__macSend !== 'function' || typeof card !== 'function') {
    return { saved: false, error: SECRET_NO_COMPUTER };
  }
  const req: SecretRequest = {
    id: cardId(),
    name,
    label: argText(args, 'label').slice(0, 80),
    description: argText(args, 'description').slice(0, 200),
    local: true,
  };
  const answer = await new Promise<'saved' | 'cancelled' | 'timeout'>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onSecret = (e: Event) => {
      const d = (e as CustomEvent<{ id?: unknown; ok?: unknown }>).detail;
      if (!d || d.id !== req.id) return;
      done(d.ok === true ? 'saved' : 'cancelled');
    };
    const done = (how: 'saved' | 'cancelled' | 'timeout') => {
      clearTimeout(timer);
      w.removeEventListener('orvane:secret', onSecret);
      resolve(how);
    };
    w.addEventListener('orvane:secret', onSecret);
    timer = setTimeout(() => done('timeout'), SECRET_WAIT_MS);
    try {
      card(req);
    } catch {
      // a card that fails to show is a card nobody answers: the wait ends at its timer
    }
  });
  if (answer === 'saved') {
    return {
      saved: true,
      name,
      use: `\${secret:${name}}`,
      note: `The value is stored on the computer. Never ask for it again; refer to it only as \${secret:${name}}.`,
    };
  }
  return answer === 'cancelled' ? { saved: false, cancelled: true } : { saved: false, timeout: true };
};
