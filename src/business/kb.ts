// The knowledge base page: the account's documents, an add box for pasted text or a website
// address, and a delete button per document. No state between openings, no timers.
import { esc } from '../settings/prefs';
import type { Shell } from '../settings/shell';
import { ask, type Json, listOf, numOf, pickLang, textOf } from './req';

/**
 * `title`, `text` and `url` each serve twice, as a field's placeholder and as its aria-label;
 * `adding` is the message shown while an add waits.
 */
export interface KbTexts {
  lead: string;
  title: string;
  text: string;
  url: string;
  add: string;
  none: string;
  parts: string;
  del: string;
  adding: string;
}

const EN: KbTexts = {
  lead: 'Your business facts: prices, rooms, rules, menu, FAQ. The assistant answers clients only from these and says when something is missing.',
  title: 'Title (e.g. November price list)',
  text: 'Text: paste a price list, rules, a description…',
  url: 'or a website address: https://…',
  add: 'Add',
  none: 'Empty for now. Add a price list or your website.',
  parts: 'parts',
  del: 'Delete',
  adding: 'Adding…',
};

const RU: KbTexts = {
  lead: 'Факты о вашем бизнесе: цены, номера, правила, меню, частые вопросы. Ассистент отвечает клиентам только по ним и говорит, когда чего-то нет.',
  title: 'Название (например, прайс на ноябрь)',
  text: 'Текст: вставьте прайс, правила, описание…',
  url: 'или адрес сайта: https://…',
  add: 'Добавить',
  none: 'Пока пусто. Добавьте прайс или свой сайт.',
  parts: 'частей',
  del: 'Удалить',
  adding: 'Добавляю…',
};

/** Russian for a language beginning "ru", English for every other (Vietnamese included). */
export function kbTexts(lang: string): KbTexts {
  // A prefix test, so "ru-RU" gets Russian as well as "ru".
  return lang.startsWith('ru') ? RU : EN;
}

/** One document's row: bold title, parts and the first 40 characters of its source, Delete. */
export function kbRow(d: Json, T: KbTexts): string {
  const source = textOf(d.source);
  // The source is cut before it is escaped; the other way round, the cut could fall inside an
  // entity such as &amp; and show half of it. An empty source drops the separator too.
  const sub = `${String(numOf(d.chunks))} ${esc(T.parts)}${source ? ` · ${esc(source.slice(0, 40))}` : ''}`;
  return `<div class="srow bizrow"><span class="slabel"><b>${esc(textOf(d.title))}</b><small>${sub}</small></span><button class="bizbtn kbdel" type="button" data-id="${esc(String(numOf(d.id)))}">${esc(T.del)}</button></div>`;
}

/** The calm line for a failed add: `__nice`'s, else the server's text as it stands. */
export function addError(reply: Json | null): string {
  const error = textOf(reply?.error);
  if (typeof window.__nice === 'function') {
    try {
      // An empty error goes in as the word 'error', but if the function throws, the bare text is
      // returned, which may be empty.
      return window.__nice(error || 'error');
    } catch {
      return error;
    }
  }
  return error;
}

/**
 * The texts are picked once, when the page is made, not at each opening. After a successful add or
 * an answered delete the list is asked for again rather than edited in place.
 */
export function makeKb(S: Shell): () => void {
  const T = kbTexts(pickLang());
  // a second tap while an add waits sends nothing more
  let adding = false;
  const paint = async (): Promise<void> => {
    const reply = await ask('kb', 'list');
    const docs = listOf(reply?.docs);
    const p = S.page('t-kb');
    // Replaces the whole page, so the fields come back empty and the listeners below have to be
    // bound to the new elements.
    p.innerHTML = `<p class="bizlead">${esc(T.lead)}</p><div class="group bizbox"><input id="kbt" type="text" placeholder="${esc(T.title)}" aria-label="${esc(T.title)}"><textarea id="kbx" rows="5" placeholder="${esc(T.text)}" aria-label="${esc(T.text)}"></textarea><input id="kbu" type="url" inputmode="url" placeholder="${esc(T.url)}" aria-label="${esc(T.url)}"><button id="kbgo" class="bizbtn" type="button">${esc(T.add)}</button><div id="kbmsg" class="bizmsg" role="status"></div></div><div class="group kblist">${docs.length ? docs.map((d) => kbRow(d, T)).join('') : `<p class="biznone">${esc(T.none)}</p>`}</div>`;
    p.querySelector('#kbgo')?.addEventListener('click', () => void add(p));
    for (const b of p.querySelectorAll<HTMLElement>('.kbdel')) {
      b.addEventListener('click', () => void del(Number(b.dataset.id)));
    }
  };
  const add = async (p: HTMLElement): Promise<void> => {
    const val = (sel: string) => (p.querySelector<HTMLInputElement>(sel)?.value ?? '').trim();
    const title = val('#kbt');
    const text = val('#kbx');
    const url = val('#kbu');
    // A title alone is not enough, and text or an address of nothing but spaces counts as empty
    // after the trim.
    if ((!text && !url) || adding) return;
    const msg = p.querySelector<HTMLElement>('#kbmsg');
    if (msg) msg.textContent = T.adding;
    // Set before the await, so a tap during the request already sees it; finally clears it even
    // when the request rejects.
    adding = true;
    const reply = await ask('kb', 'add', { title, text, url }).finally(() => {
      adding = false;
    });
    if (reply?.ok) {
      if (msg) msg.textContent = '✓';
      // The tick lasts only while the list is fetched, because paint builds a new, empty #kbmsg.
      await paint();
      return;
    }
    // No repaint on failure, so what was typed stays in the fields for another try.
    if (msg) msg.textContent = addError(reply);
  };
  const del = async (id: number): Promise<void> => {
    // A null reply leaves the list as it stands.
    if ((await ask('kb', 'delete', { id })) !== null) await paint();
  };
  // The page is shown at once and filled when the list arrives.
  return () => {
    S.page('t-kb');
    S.show('t-kb');
    void paint();
  };
}
