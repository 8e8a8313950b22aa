// The root list of the settings sheet: the row builder, the profile card, the groups per host and
// what each row does.
import { itTexts } from '../business/integrations-texts';
import { phoneTexts } from '../business/phone';
import { callPlugin, hasPlugin } from '../platform/bridge';
import { tile } from './icons';
import { authHeaders, esc, type Markup, markup, pref, SERVER, setPref } from './prefs';
import { seams } from './seams';
import type { Shell } from './shell';
import { byStored } from './texts';
import { VA } from './voice-page';

/**
 * 'on' and 'off' draw a switch in that state, 'go' draws a chevron for a row that leads somewhere,
 * and 'none' draws no end element.
 */
export type RowKind = 'go' | 'none' | 'on' | 'off';

/** One row button; the label and value are texts (escaped here) unless passed as markup. */
export function row(
  key: string,
  label: string | Markup,
  value: string | Markup = '',
  kind: RowKind = 'go',
): Markup {
  // Markup goes in untouched, so whoever builds it must already have escaped any foreign text
  // inside.
  const text = (v: string | Markup) => (typeof v === 'string' ? esc(v) : v.html);
  const val = text(value);
  const end =
    kind === 'go'
      ? '<span class="chev" aria-hidden="true">›</span>'
      : kind === 'none'
        ? ''
        : `<span class="switch${kind === 'on' ? ' on' : ''}" aria-hidden="true"><span class="knob"></span></span>`;
  // The drawn switch is hidden from screen readers, so the button itself has to carry the state:
  // 'off' gives role="switch" with aria-checked="false".
  const pressed = kind === 'on' || kind === 'off' ? ` role="switch" aria-checked="${kind === 'on'}"` : '';
  return markup(
    `<button class="srow" type="button" data-row="${esc(key)}"${pressed}>${tile(key).html}<span class="slabel">${text(label)}</span>${val ? `<span class="svalue">${val}</span>` : ''}${end}</button>`,
  );
}

const sw = (on: boolean): RowKind => (on ? 'on' : 'off');
/**
 * Rows may be false so that callers can write `phone && row(...)`. These are filtered out before
 * joining, or the word "false" would appear in the list.
 */
const group = (head: string, rows: (Markup | false)[]) =>
  `<p class="ghead">${esc(head)}</p><div class="group">${rows
    .filter((r): r is Markup => r !== false)
    .map((r) => r.html)
    .join('')}</div>`;

interface Who {
  name: string;
  sub: string;
}

/** The person's name and sub line: `lumetra.name` on the phone, else `/api/login`. */
export async function who(S: Shell): Promise<Who> {
  if (S.phone) return { name: pref('lumetra.name', ''), sub: '' };
  try {
    const r = await fetch('/api/login');
    const j = (await r.json()) as { name?: unknown; signed_in?: unknown };
    const name = typeof j.name === 'string' ? j.name : '';
    // Only an explicit false counts as signed out; a reply without the field shows no sub line.
    return { name, sub: j.signed_in === false ? S.L.signedout : '' };
  } catch {
    // A failed request is not told apart from an empty name, and `rootMarkup` fills in "Orvane"
    // for both.
    return { name: '', sub: '' };
  }
}

type HostDoor = { label(): string; open(): void };
/**
 * Looked up on window at each use, so a door that appears later gets its row at the next paint. A
 * door lacking either function is treated as absent.
 */
const hostDoor = (name: '__control' | '__safety' | '__desktopTerms'): HostDoor | undefined => {
  const d = (window as unknown as Record<string, unknown>)[name] as HostDoor | undefined;
  return d && typeof d.label === 'function' && typeof d.open === 'function' ? d : undefined;
};

/** A host door's row text; a label that throws gives an empty one. */
function safeLabel(door: HostDoor | undefined): string {
  try {
    return String(door?.label() ?? '');
  } catch {
    return '';
  }
}

/** The root list's markup for the host and the stored preferences. */
export function rootMarkup(S: Shell, w: Who): string {
  const { L, phone } = S;
  const name = w.name || 'Orvane';
  // The letter is cut from the raw name and escaped afterwards. The other way round, a name
  // starting with "<" would be cut in the middle of its entity.
  const letter = esc(name.charAt(0).toUpperCase());
  const line = esc(name) + (w.sub ? ` · ${esc(w.sub)}` : '');
  const stored = pref('orvane.lang', '');
  // With no stored language, or one not in the list, the row shows the Automatic label.
  const langLabel = S.LANGS.find((l) => l[0] === stored)?.[1] ?? L.auto;
  const hosts = (['__control', '__safety', '__desktopTerms'] as const)
    .map((d) => [d, hostDoor(d)] as const)
    .filter((x) => x[1])
    .map(([d, door]) =>
      row(d === '__control' ? 'control' : d === '__safety' ? 'safety' : 'deskterms', safeLabel(door)),
    );
  const male = pref('orvane.voiceStyle', '') === 'male';
  return [
    phone ? '' : '<div id="emgroup" class="group" hidden></div>',
    `<div class="group acct"><button class="srow profile" type="button" data-row="account"><span class="pav" aria-hidden="true">${letter}</span><span class="pwho"><b>${esc(L.personalacc)}</b><small>${line}</small></span><span class="chev" aria-hidden="true">›</span></button></div>`,
    group(L.accountsec, [
      row('profile', L.profile),
      row('usage', L.usage),
      row('sounds', L.sounds, '', sw(pref('lumetra.mute', '0') !== '1')),
      row('privacy', L.privacy),
      ...hosts,
    ]),
    group(L.app, [
      row('language', L.language, langLabel),
      phone && row('notify', L.notify, '', sw(pref('orvane.push', '0') === '1')),
      phone && row('tips', L.tips, '', sw(pref('orvane.tips', '0') === '1')),
      row('haptics', L.haptics, '', sw(pref('orvane.haptics', '1') === '1')),
      !phone &&
        row(
          'rcall',
          byStored(
            stored,
            'Все сессии удалённые (видны на телефоне)',
            'Mọi phiên đều từ xa (thấy trên điện thoại)',
            'Every session is remote (seen on the phone)',
          ),
          '',
          sw(pref('orvane.rcall', '0') === '1'),
        ),
      row('location', L.location, '', sw(pref('lumetra.geo', '') === '1')),
    ]),
    group(L.assistant, [
      row('kb', L.kb),
      row('channels', L.channels),
      !phone && row('integrations', itTexts(S.lang).title),
      row('phonecalls', phoneTexts(S.lang).title),
      row('team', L.team),
      row('invite', L.invite),
      row('personal', L.personal),
      phone ? row('computer', L.computer) : row('agent', L.agent),
      row('voice', VA().title, male ? VA().male : VA().female),
    ]),
  ].join('');
}

const privacyUrl = 'https://orvane.app/privacy';

/** What a tap on a root row does, by its key. */
export async function rowAction(S: Shell, key: string): Promise<void> {
  // Switches are drawn from storage alone, so each case below has to write its preference before
  // calling this.
  const repaint = () => void S.paintRoot();
  const call = (fn?: () => unknown) => {
    try {
      void fn?.();
    } catch {
      // the page is not there yet
    }
  };
  switch (key) {
    case 'account':
    case 'profile':
      S.show('t-account');
      return;
    case 'usage':
      return call(seams.openUsage);
    case 'sounds': {
      // Two keys hold opposite values and must change together: from mute '0' a tap stores mute
      // '1' and sounds '0', and the next tap stores '0' and '1'.
      const muted = pref('lumetra.mute', '0') === '1';
      setPref('lumetra.mute', muted ? '0' : '1');
      setPref('lumetra.sounds', muted ? '1' : '0');
      return repaint();
    }
    case 'privacy':
      window.open(privacyUrl, '_blank', 'noopener');
      return;
    case 'control':
    case 'safety':
    case 'deskterms':
      try {
        hostDoor(key === 'control' ? '__control' : key === 'safety' ? '__safety' : '__desktopTerms')?.open();
      } catch {
        // the host's page did not open
      }
      return;
    case 'language':
      S.openChoice('t-lang', S.LANGS, 'orvane.lang', () => location.reload());
      return;
    case 'notify':
      if (pref('orvane.push', '0') === '1') {
        // The switch goes off locally first and the server call is not awaited, so turning
        // notifications off also works without a connection.
        setPref('orvane.push', '0');
        fetch(`${SERVER}/v1/push/forget`, { method: 'POST', headers: authHeaders(), body: '{}' }).catch(
          () => undefined,
        );
      } else {
        try {
          // The result is not needed here, because the door stores 'orvane.push' itself when it
          // succeeds and the repaint reads that key.
          await window.__enablePush?.();
        } catch {
          // the switch stays off
        }
      }
      return repaint();
    case 'tips':
      if (pref('orvane.tips', '0') === '1') {
        setPref('orvane.tips', '0');
        if (hasPlugin('LocalNotifications'))
          void callPlugin('LocalNotifications', 'cancel', {
            notifications: [7001, 7101, 7102, 7103].map((id) => ({ id })),
          });
      } else {
        let yes = false;
        try {
          // A missing door or an answer other than true leaves the tips off and the preference
          // untouched.
          yes = (await window.__askNotifyPermission?.()) === true;
        } catch {
          yes = false;
        }
        if (yes) {
          setPref('orvane.tips', '1');
          try {
            window.__scheduleTip?.(true);
            window.__scheduleComeback?.();
          } catch {
            // scheduled next time
          }
        }
      }
      return repaint();
    case 'haptics': {
      // The default is on, so the first tap with nothing stored writes '0'.
      const on = pref('orvane.haptics', '1') !== '1';
      setPref('orvane.haptics', on ? '1' : '0');
      // The new state is passed on before the effect is played, so that 'toggle_on' meets an
      // engine that is already enabled.
      S.hap?.enable(on);
      if (on) S.hap?.play('toggle_on');
      return repaint();
    }
    case 'rcall':
      setPref('orvane.rcall', pref('orvane.rcall', '0') === '1' ? '0' : '1');
      return repaint();
    case 'location': {
      const on = pref('lumetra.geo', '') !== '1';
      // The switch turns on at once, while the system question may still be open, and the error
      // callback takes it back to '0'. The position itself is discarded; the request serves to
      // bring up the permission question.
      setPref('lumetra.geo', on ? '1' : '0');
      repaint();
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (on && geo)
        geo.getCurrentPosition(
          () => undefined,
          () => {
            setPref('lumetra.geo', '0');
            repaint();
          },
        );
      return;
    }
    case 'kb':
      return call(seams.openKb);
    case 'channels':
      return call(seams.openChannels);
    case 'integrations':
      return call(seams.openIntegrations);
    case 'phonecalls':
      return call(seams.openPhone);
    case 'team':
    case 'invite':
      return call(seams.openTeam);
    case 'personal':
      S.accentPicker?.();
      call(seams.learned);
      S.show('t-personal');
      return;
    case 'computer':
    case 'agent':
      S.show('t-agent');
      return;
    case 'voice':
      return call(seams.openVoice);
  }
}

/** Repaints the root list in one step and wires its rows; late checks act on this list only. */
export function makePaintRoot(S: Shell): () => Promise<void> {
  // Numbers the paints. If a second paint starts while the first still waits for `who`, the first
  // finds 1 against 2 and stops, so a slow old answer cannot overwrite a newer list.
  let seq = 0;
  return async () => {
    const mine = ++seq;
    const w = await who(S);
    if (mine !== seq) return;
    const sec = S.page('t-root');
    const list = document.createElement('div');
    list.className = 'rootlist';
    list.innerHTML = rootMarkup(S, w);
    // The list is filled before it enters the page, so the old one is swapped out in a single step
    // and takes its click listeners with it.
    sec.replaceChildren(list);
    for (const late of [seams.teamRows, seams.ownerSections]) {
      try {
        void late?.(list, S.phone);
      } catch {
        // that section stays away
      }
    }
    // Runs after the late sections have been called, so rows they add before returning are wired
    // too. Rows they add after an await get no listener from this loop.
    for (const b of list.querySelectorAll<HTMLElement>('[data-row]')) {
      const key = b.dataset.row ?? '';
      b.addEventListener('click', () => void rowAction(S, key));
    }
  };
}
