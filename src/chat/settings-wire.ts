// The chat screen's side of the settings sheet: the header avatar opens it, a tap on the backdrop
// and Escape close it, the old settings section's controls, the persona box and the licences.
import { say } from '../compose/say';
import { hostKind } from '../platform/host';
import { readKey, writeKey } from '../platform/storage';
import { chatText, code2x } from './env';
import { api } from './frame';
import { bubble } from './thread';

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Hands over to the page's `__closeSettings` door when one is installed, so its own closing steps
 * run; hiding the element directly is the fallback.
 */
function closeSheet(sheet: HTMLElement): void {
  if (typeof window.__closeSettings === 'function') window.__closeSettings();
  else sheet.hidden = true;
}

const SAVE_EXIT: Record<string, string> = { ru: 'Сохранить и выйти', vi: 'Lưu và thoát' };

/** The persona box: read once, saved 700 ms after the last input and by "Save and exit". */
export function wirePersona(): void {
  const box = el<HTMLTextAreaElement>('persona');
  const btn = el('savepersona');
  if (!box) return;
  const lead = el('perslead');
  if (lead)
    lead.textContent = chatText(
      'perslead',
      'How should Orvane answer you? Tone, language, length, anything it should always remember.',
    );
  box.placeholder = chatText('persoph', 'For example: answer briefly, in Russian, call me Alex');
  // a plain browser has no local API behind it: the box keeps the text on this device only
  const local = hostKind() === 'browser';
  if (local) box.value = readKey('orvane.persona') ?? '';
  else
    api<{ persona?: unknown }>('/api/settings/persona').then(
      (j) => {
        // The reply can land after typing has begun, so it fills the box only while that is still
        // empty, and a non-string persona is ignored.
        if (typeof j?.persona === 'string' && !box.value) box.value = j.persona;
      },
      () => undefined,
    );
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Reads the box at call time, not when the timer was set. The post comes before `writeKey` so
  // that a failed request jumps past the local write, and the catch lets the timer call it without
  // awaiting.
  const save = async () => {
    const text = box.value;
    try {
      if (!local) await api('/api/settings/persona', { persona: text });
      writeKey('orvane.persona', text);
    } catch {
      // the box keeps the text; the stored one stays as it was
    }
  };
  box.addEventListener('input', () => {
    // Each input restarts the wait: keystrokes at 0, 300 and 600 ms lead to one save at 1300 ms.
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void save();
    }, 700);
  });
  if (!btn) return;
  btn.textContent = SAVE_EXIT[code2x().toLowerCase()] ?? 'Save and exit';
  let busy = false;
  btn.addEventListener('click', async () => {
    if (busy) return;
    busy = true;
    // The explicit save takes the box's current text, so a pending timer would only send the same
    // text again after the sheet has closed.
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    try {
      await save();
      window.__haptic?.ok?.();
      const sheet = el('settings');
      if (sheet) closeSheet(sheet);
    } finally {
      // Released in `finally` so that a throwing haptic or close door cannot leave the button
      // dead.
      busy = false;
    }
  });
}

function wireOldControls(): void {
  const lang = el<HTMLSelectElement>('lang');
  // Fills only an empty select, so a second run adds no duplicates. The stored choice is applied
  // in the same branch, after the options exist, because a select cannot take a value it has no
  // option for.
  if (lang && !lang.options.length) {
    for (const [v, label] of [
      ['', 'Automatic'],
      ['en', 'English'],
      ['ru', 'Русский'],
      ['vi', 'Tiếng Việt'],
      ['zh', '中文'],
      ['ko', '한국어'],
    ] as const) {
      const o = document.createElement('option');
      o.value = v;
      o.textContent = label;
      lang.append(o);
    }
    lang.value = readKey('orvane.lang') ?? '';
  }
  lang?.addEventListener('change', () => {
    writeKey('orvane.lang', lang.value);
    // The new language takes effect through the reload, so the key has to be written first.
    location.reload();
  });
  const geo = el<HTMLInputElement>('geo');
  if (geo) geo.checked = readKey('lumetra.geo') === '1';
  geo?.addEventListener('change', () => {
    writeKey('lumetra.geo', geo.checked ? '1' : '0');
    if (!geo.checked) return;
    // The stored flag is already '1' when the permission answer arrives, so a refusal has to take
    // back both the checkbox and the key.
    const refused = () => {
      geo.checked = false;
      writeKey('lumetra.geo', '0');
      say(chatText('nogeo', 'Location is off. Allow it in system settings.'));
    };
    try {
      // The position itself is discarded; the call is made for its permission prompt and its error
      // callback.
      navigator.geolocation.getCurrentPosition(() => undefined, refused);
    } catch {
      // Where `navigator.geolocation` is missing, the access throws at once and the error callback
      // would not run.
      refused();
    }
  });
  const sounds = el<HTMLInputElement>('sounds');
  // With nothing stored the key reads as something other than '1', so sounds start switched on.
  if (sounds) sounds.checked = readKey('lumetra.mute') !== '1';
  sounds?.addEventListener('change', () => {
    writeKey('lumetra.sounds', sounds.checked ? '1' : '0');
    writeKey('lumetra.mute', sounds.checked ? '0' : '1');
  });
}

function wireLicenses(): void {
  const link = el('licenses');
  const notices = el('notices');
  link?.addEventListener('click', async (e) => {
    e.preventDefault();
    try {
      const r = await fetch('/licenses');
      // `fetch` resolves on a 404 or 500 too; throwing sends those to the same message as a
      // network failure.
      if (!r.ok) throw new Error(String(r.status));
      const text = await r.text();
      if (notices) {
        notices.textContent = text;
        notices.hidden = false;
      }
    } catch {
      bubble('bot', 'Licenses not available.', false);
    }
  });
}

let escWired = false;

/** Wires the avatar, the close actions, the old controls, the persona box and the licences. */
export function wireSettingsSheet(): void {
  const sheet = el('settings');
  if (!sheet) return;
  el('acctbtn')?.addEventListener('click', () => {
    // While the gate owns the sheet, an avatar tap must not switch its tabs or show it.
    if (sheet.dataset.owner === 'gate') return;
    for (const t of sheet.querySelectorAll<HTMLElement>('.tab'))
      t.classList.toggle('on', t.id === 't-account');
    sheet.hidden = false;
  });
  sheet.addEventListener('click', (e) => {
    // Clicks inside the sheet bubble up here with a child as target; only the backdrop itself has
    // the sheet as target.
    if (e.target === sheet) closeSheet(sheet);
  });
  // The key listener sits on the document and outlives any one sheet, so this flag keeps it
  // single. The sheet is looked up on each key press for the same reason.
  if (!escWired) {
    escWired = true;
    document.addEventListener('keydown', (e) => {
      const s = el('settings');
      if (e.key === 'Escape' && s && !s.hidden) closeSheet(s);
    });
  }
  wireOldControls();
  wirePersona();
  wireLicenses();
}
