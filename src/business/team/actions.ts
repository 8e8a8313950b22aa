// What the team page's controls do: approvals, the invite card, the people list, the give form,
// the task buttons and the join box. Each control holds back a second tap while its call waits.
import { loadQr } from '../../platform/qr';
import { inviteCode, inviteLink, type Rec, type TeamProfile, txt } from './client';
import { h, httpUrl, type PaintData, type TeamEnv } from './page';
import { taskTexts, teamTexts } from './texts';

type Repaint = () => Promise<void>;

/** Runs the action once at a time on its button: disabled while it runs, enabled after. */
function once(btn: HTMLButtonElement, act: () => Promise<unknown>): void {
  btn.addEventListener('click', () => {
    // The flag is set before the action starts, so a second click event that arrives during the
    // wait ends here.
    if (btn.disabled) return;
    btn.disabled = true;
    // A rejected action is swallowed and the button comes back. The action has to report failure
    // through its promise: an error thrown before a promise exists would skip `finally` and leave
    // the button disabled.
    void act()
      .catch(() => undefined)
      .finally(() => {
        btn.disabled = false;
      });
  });
}

const all = <T extends Element>(root: HTMLElement, q: string) => [...root.querySelectorAll<T>(q)];

/** The invite card: the link's QR (level H) with the logo over its middle, the code and Copy link. */
export async function drawCard(
  place: HTMLElement,
  code: string,
  me: TeamProfile,
  env: TeamEnv,
): Promise<void> {
  const T = teamTexts(env.ru);
  const link = inviteLink(code);
  // The drawing function on `window` is looked up only after this wait.
  await loadQr();
  let qr = '';
  try {
    // Level H lets a reader restore roughly 30% of the symbol's codewords, which is what allows a
    // logo to cover the middle. With no drawing function, no symbol or a thrown error, `qr` stays
    // empty and the card still offers the code and the copy button.
    const sym = window.__qr?.(link, 'H');
    if (sym) qr = sym.svg(6, 3);
  } catch {
    qr = '';
  }
  const logo = httpUrl(me.logo);
  // The symbol goes in as raw SVG so that it draws; the company, code and labels pass through `h`
  // because they are text.
  place.innerHTML = `<div class="tminvcard">${
    qr
      ? `<div class="tmqr">${qr}${logo ? `<span class="tmqrlogo"><img src="${h(logo)}" alt=""></span>` : ''}</div>`
      : ''
  }<b class="tmcompany">${h(me.company)}</b><code class="tmcodev">${h(code)}</code><p class="tmshare">${h(T.share)}</p><button type="button" class="tmbtn tmcopy">${h(T.copy)}</button></div>`;
  const copy = place.querySelector<HTMLButtonElement>('.tmcopy');
  copy?.addEventListener('click', async () => {
    try {
      await navigator.clipboard.writeText(link);
      copy.textContent = T.copied;
    } catch {
      // The clipboard can be missing or refuse the write. The link then replaces the button's
      // label, so it can still be read off the page.
      copy.textContent = link;
    }
  });
}

function wireApprovals(root: HTMLElement, d: PaintData, env: TeamEnv, repaint: Repaint): void {
  const T = teamTexts(env.ru);
  for (const row of all<HTMLElement>(root, '[data-appr]')) {
    const id = Number(row.dataset.appr);
    // Rows and records have to come from the same paint. Both ids are compared as numbers, so a
    // reply's "7" matches a row's 7.
    const a = d.approvals.find((x) => Number(x.id) === id) as Rec;
    const goalLine = row.querySelector<HTMLElement>('.tmgoal');
    const yes = row.querySelector<HTMLButtonElement>('[data-act="yes"]');
    const no = row.querySelector<HTMLButtonElement>('[data-act="no"]');
    // Kept per row and per wiring: after a repaint the first tap shows the goal again.
    let shown = false;
    if (yes)
      once(yes, async () => {
        // the first tap shows the whole goal the computer would run; the second decides
        if (!shown) {
          shown = true;
          // The painted line holds at most 140 characters of the goal; this puts in the full text.
          if (goalLine) goalLine.textContent = txt(a.goal);
          return;
        }
        // Checked before the server is told, so an approval is not given while no computer can
        // take the goal.
        if (!env.paired()) {
          if (goalLine) goalLine.textContent = T.nocomp;
          return;
        }
        const r = await env.call('approval/decide', { id, approve: true });
        // Only this status starts the goal; an error reply lacks it and ends here.
        if (r.status !== 'approved') return;
        const ok = await env.run(txt(r.goal) || txt(a.goal), txt(r.assignee), 'member');
        if (goalLine) goalLine.textContent = ok ? T.started : T.nocomp;
        // A repaint replaces the row, so the wait leaves the outcome readable for 1.5 seconds.
        setTimeout(() => void repaint(), 1500);
      });
    if (no)
      once(no, async () => {
        await env.call('approval/decide', { id, approve: false }).catch(() => undefined);
        await repaint();
      });
  }
}

function wireOwner(root: HTMLElement, d: PaintData, env: TeamEnv, repaint: Repaint): void {
  const inv = root.querySelector<HTMLButtonElement>('.tminv');
  const place = root.querySelector<HTMLElement>('.tmcard');
  if (inv && place)
    once(inv, async () => {
      const role = root.querySelector<HTMLSelectElement>('.tminvrole')?.value || 'staff';
      let r: Rec;
      try {
        // Failures come two ways: a missing session, a network error or a non-JSON answer throws,
        // while a refusal from the server is an ordinary record without a code. Both end as text
        // in the card's place.
        r = await env.call('invite', { role });
      } catch (e) {
        place.textContent = env.nice(String((e as Error)?.message ?? e) || 'error');
        return;
      }
      const code = txt(r.code);
      if (!code) {
        place.textContent = env.nice(txt(r.error) || 'error');
        return;
      }
      await drawCard(place, code, d.me, env);
    });
  for (const row of all<HTMLElement>(root, '[data-mem]')) {
    const member_id = row.dataset.mem ?? '';
    const lim = row.querySelector<HTMLInputElement>('.tmlim');
    lim?.addEventListener('change', () => {
      const n = Number(lim.value);
      // An empty field, a negative number or a non-number is sent as 0: "2500" gives 2500, "-5"
      // gives 0. No repaint follows, so text typed elsewhere on the page stays.
      void env
        .call('limit', { member_id, daily_tokens: Number.isFinite(n) && n > 0 ? n : 0 })
        .catch(() => undefined);
    });
    const role = row.querySelector<HTMLSelectElement>('.tmrolesel');
    role?.addEventListener('change', async () => {
      // The repaint follows a failed call as well, so the select goes back to what the server
      // holds.
      await env.call('role', { member_id, role: role.value }).catch(() => undefined);
      await repaint();
    });
    const rm = row.querySelector<HTMLButtonElement>('.tmrm');
    if (rm)
      once(rm, async () => {
        await env.call('remove', { member_id }).catch(() => undefined);
        await repaint();
      });
  }
}

function wireTasks(root: HTMLElement, env: TeamEnv, repaint: Repaint): void {
  const K = taskTexts(env.ru);
  const give = root.querySelector<HTMLButtonElement>('.tmgivebtn');
  if (give)
    once(give, async () => {
      const box = give.closest('.tmgive') as HTMLElement;
      const title = (box.querySelector<HTMLInputElement>('.tmwhat')?.value ?? '').trim();
      if (!title) return;
      const msg = box.querySelector<HTMLElement>('.tmmsg');
      const r = await env.call('tasks/create', {
        assignee: box.querySelector<HTMLSelectElement>('.tmwho')?.value ?? '',
        title,
        due: (box.querySelector<HTMLInputElement>('.tmdue')?.value ?? '').trim(),
      });
      // An id, even 0, means the task was created, and the repaint empties the form. Otherwise the
      // typed values stay and the error shows under them.
      if (r.id !== undefined && r.id !== null) return repaint();
      if (msg) msg.textContent = txt(r.error) || 'error';
    });
  for (const row of all<HTMLElement>(root, '[data-task]')) {
    const id = Number(row.dataset.task);
    for (const b of all<HTMLButtonElement>(row, '[data-act]')) {
      once(b, async () => {
        const act = b.dataset.act;
        // The accept button has no branch of its own; it keeps this default.
        let status = 'accepted';
        let note = '';
        if (act === 'no') {
          const why = env.ask(K.why);
          // Declining needs a reason: a cancelled prompt or blank text stops before the call. For
          // a finished task the note is optional, and cancelling that prompt still sends `done`.
          if (why === null || !why.trim()) return;
          status = 'declined';
          note = why.trim();
        } else if (act === 'done') {
          status = 'done';
          note = (env.ask(K.what2) ?? '').trim();
        }
        try {
          const r = await env.call('tasks/update', { id, status, note });
          if (txt(r.error)) env.tell(txt(r.error));
        } finally {
          // Runs after a failed call too, so the row shows the server's state rather than the
          // tapped one.
          await repaint();
        }
      });
    }
  }
}

function wireJoin(root: HTMLElement, env: TeamEnv, repaint: Repaint): void {
  const box = root.querySelector<HTMLElement>('.tmjoinbox');
  if (!box) return;
  const field = box.querySelector<HTMLInputElement>('.tmcode');
  const msg = box.querySelector<HTMLElement>('.tmmsg');
  const outcome = async (r: Rec) => {
    if (txt(r.business_id)) {
      if (msg) msg.textContent = '✓';
      // The repaint forces a fresh profile, but a failed read would fall back to the kept one from
      // before the join; dropping it prevents that.
      env.me.drop();
      await repaint();
    } else if (msg) msg.textContent = txt(r.error);
  };
  const joinNow = async () => {
    // A pasted link ending in `?c=ab-12` and a typed "ab-12" both give "AB-12"; blank input sends
    // nothing.
    const code = inviteCode(field?.value ?? '');
    if (!code) return;
    await outcome(await env.call('join', { code }));
  };
  const join = box.querySelector<HTMLButtonElement>('.tmjoin');
  if (join) once(join, joinNow);
  const scan = box.querySelector<HTMLButtonElement>('.tmscan');
  if (scan)
    once(scan, async () => {
      const text = await env.scan();
      // A scan that fails or reads nothing gives an empty text, and the field keeps what it had.
      if (!text || !field) return;
      field.value = inviteCode(text);
      await joinNow();
    });
  const dom = box.querySelector<HTMLButtonElement>('.tmdomain');
  if (dom) once(dom, async () => outcome(await env.call('join-domain', {})));
}

/** Wires the controls of a freshly painted page. */
export function wirePage(root: HTMLElement, d: PaintData, env: TeamEnv, repaint: Repaint): void {
  // Call this once per painted content. Listeners sit on the elements themselves, so wiring the
  // same elements twice would send each limit or role change twice. Sections the profile did not
  // get are simply not found.
  wireApprovals(root, d, env, repaint);
  wireOwner(root, d, env, repaint);
  wireTasks(root, env, repaint);
  wireJoin(root, env, repaint);
  // Called whether or not the plan included this section, so its `wire` has to cope with finding
  // none of its elements.
  env.virtual?.wire(root, d, env, repaint);
}
