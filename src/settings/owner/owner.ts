// The owner's tools in the root list: the owner panel on every host, and on the computer page test
// mode and the row that lifts an emergency stop. Each paint of the root list asks all three anew;
// a section lands on the list of the paint that asked, when its answer comes.
import { hostKind } from '../../platform/host';
import { authHeaders, esc, pickLang, SERVER } from '../prefs';
import { row } from '../root';
import type { Shell } from '../shell';
import { asPanel, minutesLeft, nextValue, type OwnerPanelData, panelMarkup, placeSection } from './paint';

/** The dialogs the tools use; the system's own by default, replaced in tests. */
export interface OwnerDialogs {
  prompt(text: string, current: string): string | null;
  alert(text: string): void;
  confirm(text: string): boolean;
}

const SYSTEM: OwnerDialogs = {
  prompt: (t, c) => window.prompt(t, c),
  alert: (t) => window.alert(t),
  confirm: (t) => window.confirm(t),
};

async function getJson(url: string, init?: RequestInit): Promise<unknown> {
  const r = await fetch(url, init);
  return r.json();
}

/** A POST with a JSON body and no token, read as JSON. */
const post = (url: string, body: unknown) =>
  getJson(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Calls an owner operation: the app server with the token on the phone, else the page's `/api/owner/`. */
function ownerCall(phone: boolean, op: string, body: unknown = {}): Promise<unknown> {
  if (!phone) return post(`/api/owner/${op}`, body);
  return getJson(`${SERVER}/v1/owner/${op}`, {
    method: 'POST',
    headers: authHeaders(),
    body: JSON.stringify(body),
  });
}

const TM = {
  en: {
    head: 'Owner only',
    label: 'Test mode: no checks for my requests',
    foot: 'For 30 minutes your own requests skip approvals, limits and the emergency stop. Wiping disks, sudo and text from strangers stay protected.',
    ask: 'Switch off the checks for your own requests for 30 minutes?',
  },
  ru: {
    head: 'Только для владельца',
    label: 'Тестовый режим: без проверок для моих запросов',
    foot: 'На 30 минут ваши собственные запросы идут без подтверждений, лимитов и аварийной остановки. Стирание дисков, sudo и чужой текст остаются под защитой.',
    ask: 'Выключить проверки для ваших запросов на 30 минут?',
  },
};

function section(headText: string, rowsHtml: string, foot = ''): HTMLElement {
  const s = document.createElement('div');
  s.className = 'osec';
  s.innerHTML = `<p class="ghead">${esc(headText)}</p><div class="group">${rowsHtml}</div>${foot ? `<p class="gfoot">${esc(foot)}</p>` : ''}`;
  return s;
}

export interface OwnerTools {
  /** The three checks for one painted root list. */
  sections(list: HTMLElement, phone: boolean): Promise<void>;
  /** Opens the owner panel with the data at hand, then paints it again from a fresh answer. */
  openPanel(d: OwnerPanelData): Promise<void>;
}

export function makeOwnerTools(
  S: Shell,
  dialogs: OwnerDialogs = SYSTEM,
  now = () => Date.now(),
  host = () => hostKind(),
): OwnerTools {
  let data: OwnerPanelData | null = null;
  let busy = false;

  function paint(): void {
    if (!data) return;
    const p = S.page('t-admin');
    p.innerHTML = panelMarkup(data);
    for (const b of p.querySelectorAll<HTMLElement>('[data-param]')) {
      const key = b.dataset.param ?? '';
      b.addEventListener('click', () => void change(key));
    }
  }

  async function change(key: string): Promise<void> {
    if (busy || !data) return;
    const p = data.params.find((x) => x.key === key);
    if (!p) return;
    const value = nextValue(p, (t, c) => dialogs.prompt(t, c));
    if (value === undefined) return;
    busy = true;
    let ans: unknown = null;
    try {
      ans = await ownerCall(S.phone, 'params', { key, value });
    } catch {
      ans = null;
    } finally {
      busy = false;
    }
    const a = (ans ?? {}) as { ok?: unknown; params?: unknown; error?: unknown };
    if (a.ok !== true || !Array.isArray(a.params)) {
      const why = typeof a.error === 'string' && a.error ? a.error : 'нет связи';
      dialogs.alert(`Не сохранил: ${why}`);
      return;
    }
    data = { ...data, params: asPanel({ params: a.params })?.params ?? [] };
    paint();
    S.hap?.tap();
  }

  async function openPanel(d: OwnerPanelData): Promise<void> {
    data = d;
    S.titleOf['t-admin'] = 'Админ-панель';
    paint();
    S.show('t-admin');
    let fresh: OwnerPanelData | null = null;
    try {
      fresh = asPanel(await ownerCall(S.phone, 'admin'));
    } catch {
      fresh = null;
    }
    if (fresh) {
      data = fresh;
      paint();
    }
  }

  async function adminCheck(list: HTMLElement, phone: boolean): Promise<void> {
    let d: OwnerPanelData | null = null;
    try {
      d = asPanel(await ownerCall(phone, 'admin'));
    } catch {
      d = null;
    }
    if (!d || !list.isConnected) return;
    const sec = section(
      'Только для владельца',
      row('adminpanel', 'Админ-панель', 'статистика и параметры').html,
    );
    const first = d;
    sec.querySelector('[data-row]')?.addEventListener('click', () => void openPanel(first));
    placeSection(list, sec);
  }

  async function testCheck(list: HTMLElement): Promise<void> {
    let st: { owner?: unknown; on?: unknown; until?: unknown } = {};
    try {
      st = ((await getJson('/api/admin/testmode')) ?? {}) as typeof st;
    } catch {
      return;
    }
    if (st.owner !== true || !list.isConnected) return;
    const ru = pickLang() === 'ru';
    const t = ru ? TM.ru : TM.en;
    const on = st.on === true;
    const value = on ? minutesLeft(st.until, now(), ru) : '';
    const sec = section(t.head, row('admintest', t.label, value, on ? 'on' : 'off').html, t.foot);
    let asked = false;
    sec.querySelector('[data-row]')?.addEventListener('click', async () => {
      if (asked) return;
      if (!on && !dialogs.confirm(t.ask)) return;
      asked = true;
      try {
        await post('/api/admin/testmode', { on: !on });
      } catch {
        // the repaint shows what the local app reports
      }
      void S.paintRoot();
    });
    placeSection(list, sec);
  }

  async function emergencyCheck(list: HTMLElement): Promise<void> {
    let st: { active?: unknown; why?: unknown } = {};
    try {
      st = ((await getJson('/api/emergency')) ?? {}) as typeof st;
    } catch {
      return;
    }
    const g = list.querySelector<HTMLElement>('#emgroup');
    if (!g || !st.active) return;
    const ru = pickLang() === 'ru';
    const label = ru
      ? 'Снять аварийную остановку'
      : (window.__t?.('Lift the emergency stop') ?? 'Lift the emergency stop');
    const why = typeof st.why === 'string' ? st.why.slice(0, 60) : '';
    g.innerHTML = `<button class="srow" type="button" data-row="emergency"><span class="slabel">${esc(label)}</span>${why ? `<span class="svalue">${esc(why)}</span>` : ''}</button>`;
    g.hidden = false;
    let waiting = false;
    g.querySelector('[data-row]')?.addEventListener('click', async () => {
      if (waiting) return;
      waiting = true;
      let ok = false;
      try {
        ok = ((await post('/api/emergency/clear', {})) as { ok?: unknown } | null)?.ok === true;
      } catch {
        ok = false;
      }
      waiting = false;
      if (ok) g.remove();
    });
  }

  return {
    openPanel,
    async sections(list, phone) {
      const all = [adminCheck(list, phone)];
      // test mode and the stop belong to the computer's own page: never the phone or a plain browser
      if (!phone && host() === 'computer') all.push(testCheck(list), emergencyCheck(list));
      await Promise.all(all);
    },
  };
}
