// The business tools in the settings script: the header chip with its usage read, the standing
// status line and its tap, the usage page's opener and the task queue's door.
import { readKey, writeKey } from '../platform/storage';
import { pref } from '../settings/prefs';
import { seams } from '../settings/seams';
import type { Shell } from '../settings/shell';
import type { HeaderStatus } from '../types/records';
import { paintLight } from './chip';
import { deskHost, phoneHost } from './queue-ops';
import { makeQueuePage } from './queue-page';
import { QUEUE_CSS } from './queue-styles';
import { getUsage } from './read';
import { addBusinessCss, installBusinessStyles } from './styles';
import { usageTexts } from './texts';
import { createUsageCore, READ_EVERY_MS, type StatusAction, type UsageCore } from './usage-core';
import { openUsage } from './usage-page';

export const SEEN_KEY = 'orvane.crSeen';

function safe(run: () => unknown): void {
  try {
    void run();
  } catch {
    // the other piece's own failure
  }
}

/** The header word mark, while it shows the standing status and no short notice stands over it. */
function statusShown(target: EventTarget | null): boolean {
  const el = document.querySelector<HTMLElement>('.top .wordmark');
  const t = target as Node | null;
  if (!el || !t || !(t === el || el.contains(t))) return false;
  return !window.__flashS && el.classList.contains('status');
}

/** A session to read for: the phone's token; elsewhere the sign-in screen is not in front. */
function hasSession(phone: boolean): boolean {
  if (phone) return pref('lumetra.token', '') !== '';
  const gate = document.querySelector('.gate');
  return !gate || gate.hasAttribute('hidden');
}

/** Runs once the sign-in layer now in front is hidden. */
function whenGateGoes(run: () => void): void {
  const gate = document.querySelector('.gate');
  if (!gate || gate.hasAttribute('hidden')) return;
  const o = new MutationObserver(() => {
    if (!gate.hasAttribute('hidden')) return;
    o.disconnect();
    run();
  });
  o.observe(gate, { attributes: true, attributeFilter: ['hidden'] });
}

export function startChip(S: Shell): UsageCore {
  const L = usageTexts(S.lang);
  let action: StatusAction | null = null;
  const core = createUsageCore({
    now: () => Date.now(),
    later: (ms, run) => void setTimeout(run, ms),
    read: async () => (await getUsage()).json,
    canRead: () => hasSession(S.phone),
    online: () => globalThis.navigator?.onLine !== false,
    session: () => pref('lumetra.token', ''),
    loadSeen: () => readKey(SEEN_KEY),
    saveSeen: (text) => writeKey(SEEN_KEY, text),
    isGuest: () => {
      try {
        return window.__isGuest?.() === true;
      } catch {
        return false;
      }
    },
    guestCount: () => {
      const n = Number(pref('orvane.guestmsgs', '0'));
      return Number.isFinite(n) ? n : 0;
    },
    texts: L,
    publish(status: HeaderStatus | null, a) {
      window.__status = status;
      action = a;
      safe(() => window.__repaintHeader?.());
    },
  });
  const chip = document.getElementById('autochip');
  const paintChip = (force?: boolean) => core.paint(force, () => paintLight(chip, S.phone, core.st.linkBad));
  window.__paintChip = paintChip;
  // a seam filled already (a double) keeps its filler
  seams.openUsage ??= () => openUsage(S);
  chip?.addEventListener('click', () => {
    if (chip.classList.contains('chipoff')) return;
    safe(() => window.__openQueue?.());
  });
  // after the busy pill's own tap (capture phase), which stops a tap it takes
  document.addEventListener('click', (ev) => {
    if (!action || !statusShown(ev.target)) return;
    if (action === 'login') safe(() => window.__askLogin?.());
    else safe(() => S.openWith(() => openUsage(S)));
  });
  // once the page's last script has put up its sign-in layer, which holds the read until it goes
  const first = () => {
    void paintChip(true);
    if (!S.phone) whenGateGoes(() => void paintChip(true));
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', first, { once: true });
  else first();
  setInterval(() => void paintChip(), READ_EVERY_MS);
  return core;
}

/** The task queue's door: the page filled first, then the bottom sheet slides in on it. */
export function startQueue(S: Shell): () => Promise<void> {
  const queue = makeQueuePage(S, S.phone ? phoneHost() : deskHost());
  const openQueue = async () => {
    S.page('t-queue');
    S.show('t-queue');
    await queue.paint();
  };
  let opening: Promise<void> | null = null;
  const openQueueSheet = () => {
    // a second tap while the first still fills the page opens nothing more
    if (opening) return opening;
    S.panel.classList.add('qsheet');
    opening = S.openWith(openQueue).finally(() => {
      opening = null;
    });
    return opening;
  };
  // a door already in place before this script (a stand-in for this one) is left as it is
  if (typeof window.__openQueue !== 'function') window.__openQueue = openQueueSheet;
  return openQueueSheet;
}

export function startBusiness(S: Shell): void {
  addBusinessCss(QUEUE_CSS);
  installBusinessStyles();
  startQueue(S);
  startChip(S);
}
