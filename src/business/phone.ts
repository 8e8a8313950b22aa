// The telephony page: the account's numbers, the SIP address for the provider, and the last 50
// calls, each opening to its transcript and, when there is one, a recording played at a tap.
import { esc } from '../settings/prefs';
import type { Shell } from '../settings/shell';
import { ask, askRaw, type Json, listOf, numOf, pickLang, textOf } from './req';

/**
 * `calls` heads the call log, while `calls_n` is the word after the count in a number's row. `sec`
 * and `min` are the units of a call's length, and `sec` also closes the reply latency.
 */
export interface PhoneTexts {
  title: string;
  lead: string;
  nums: string;
  none: string;
  sip: string;
  calls: string;
  nocalls: string;
  calls_n: string;
  sec: string;
  min: string;
  reply: string;
  play: string;
  caller: string;
  bot: string;
}

const EN: PhoneTexts = {
  title: 'Telephony',
  lead: 'Customers call your number — Orvane answers by voice 24/7 from your knowledge base. Every call with its transcript and recording is here.',
  nums: 'Your numbers',
  none: 'No number yet. Buy one from a SIP provider (Telnyx, Twilio, Stringee, Viettel, VNPT) and point its calls to the address below — we attach it to your account.',
  sip: 'Address for the provider (SIP URI)',
  calls: 'Call log',
  nocalls: 'No calls yet.',
  calls_n: 'calls',
  sec: 's',
  min: 'min',
  reply: 'reply',
  play: 'Recording',
  caller: 'Caller',
  bot: 'Orvane',
};

/** The four tables, and the short English one for any other language. */
export const PH: Record<string, PhoneTexts> = {
  en: EN,
  ru: {
    title: 'Телефония',
    lead: 'Клиенты звонят на ваш номер — Orvane отвечает голосом круглосуточно по вашей базе знаний. Здесь каждый звонок с расшифровкой и записью.',
    nums: 'Ваши номера',
    none: 'Номера пока нет. Купите его у SIP-провайдера (Telnyx, Twilio, Stringee, Viettel, VNPT) и направьте звонки на адрес ниже — мы привяжем его к аккаунту.',
    sip: 'Адрес для провайдера (SIP URI)',
    calls: 'Журнал звонков',
    nocalls: 'Звонков пока нет.',
    calls_n: 'звонков',
    sec: 'с',
    min: 'мин',
    reply: 'ответ',
    play: 'Запись',
    caller: 'Клиент',
    bot: 'Orvane',
  },
  vi: {
    title: 'Tổng đài',
    lead: 'Khách gọi vào số của bạn — Orvane trả lời bằng giọng nói 24/7 theo cơ sở kiến thức. Mọi cuộc gọi cùng bản ghi và ghi âm đều ở đây.',
    nums: 'Số của bạn',
    none: 'Chưa có số. Mua số từ nhà cung cấp SIP (Telnyx, Twilio, Stringee, Viettel, VNPT) và chuyển cuộc gọi tới địa chỉ dưới đây — chúng tôi sẽ gắn số vào tài khoản.',
    sip: 'Địa chỉ cho nhà cung cấp (SIP URI)',
    calls: 'Nhật ký cuộc gọi',
    nocalls: 'Chưa có cuộc gọi.',
    calls_n: 'cuộc gọi',
    sec: 'giây',
    min: 'phút',
    reply: 'phản hồi',
    play: 'Ghi âm',
    caller: 'Khách',
    bot: 'Orvane',
  },
  zh: {
    title: '电话',
    lead: '客户拨打您的号码 — Orvane 根据您的知识库全天候语音接听。每通电话的文字记录和录音都在这里。',
    nums: '您的号码',
    none: '还没有号码。请向 SIP 服务商（Telnyx、Twilio、Stringee、Viettel、VNPT）购买，并把来电指向下面的地址 — 我们会把它绑定到您的账户。',
    sip: '服务商地址（SIP URI）',
    calls: '通话记录',
    nocalls: '还没有通话。',
    calls_n: '通电话',
    sec: '秒',
    min: '分',
    reply: '回复',
    play: '录音',
    caller: '来电者',
    bot: 'Orvane',
  },
};

/**
 * The three keys after the spread override EN's; the others follow EN, so a changed English word
 * shows here too.
 */
const SHORT: PhoneTexts = { ...EN, lead: '', none: 'No number yet.', sip: 'SIP URI' };

/**
 * The key must match exactly: "en", "ru", "vi" and "zh" find a table, while "de" gets SHORT.
 */
export function phoneTexts(lang: string): PhoneTexts {
  return PH[lang] ?? SHORT;
}

/**
 * Where `process` does not exist the read throws, and the catch turns that into an empty string.
 * It matters because DEFAULT_SIP_URI is computed while the module loads, and an error there would
 * stop the import.
 */
function setting(): string {
  try {
    return String(process.env.ORVANE_SIP_URI ?? '');
  } catch {
    return '';
  }
}

/** The SIP address shown when the service names none (build setting `ORVANE_SIP_URI`). */
export const DEFAULT_SIP_URI = setting() || 'sip:voice.orvane.app:5060';

/** A call's length: under a minute in seconds, else minutes and the seconds left over. */
export function callLength(seconds: number, T: PhoneTexts): string {
  // Rounded before the split: 119.6 becomes 120, then 2 min and 0 s. Rounding only the remainder
  // would give "1 min 60 s".
  const s = Math.round(seconds);
  if (s < 60) return `${s} ${T.sec}`;
  return `${Math.floor(s / 60)} ${T.min} ${s % 60} ${T.sec}`;
}

/** The reply part of a call's line, or empty when the latency was not measured. */
export function latencyPart(ms: unknown, T: PhoneTexts): string {
  // Zero counts as not measured; 800 gives " · reply 0.8 s", with the leading separator included
  // so that the caller can append it directly.
  const n = numOf(ms);
  return n > 0 ? ` · ${T.reply} ${(n / 1000).toFixed(1)} ${T.sec}` : '';
}

/** The start in the device's locale and zone: day, month, hour and minute, no year. */
export function startText(started: number): string {
  // `started` is in seconds, while Date takes milliseconds.
  return new Date(started * 1000).toLocaleString(undefined, {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}

export function numberRow(n: Json, T: PhoneTexts): string {
  const label = textOf(n.label);
  return `<div class="srow bizrow"><span class="slabel"><b>${esc(textOf(n.number))}</b><small>${label ? `${esc(label)} · ` : ''}${String(numOf(n.calls))} ${esc(T.calls_n)}</small></span></div>`;
}

/**
 * Builds a closed row as a string without any listeners; paint in makePhone binds the clicks, and
 * play reads the call's id back from data-id.
 */
export function callRow(c: Json, T: PhoneTexts): string {
  const right = `${esc(startText(numOf(c.started)))} · ${esc(callLength(numOf(c.seconds), T))}${esc(latencyPart(c.latency_ms, T))}`;
  const lines = listOf(c.transcript)
    .map(
      (l) =>
        `<div class="tline"><b>${esc(l.role === 'bot' ? T.bot : T.caller)}:</b> ${esc(textOf(l.text))}</div>`,
    )
    .join('');
  // Only a strict true gives a button. The audio element starts hidden and without an address, and
  // play fills it on a tap.
  const play =
    c.recording === true
      ? `<button class="bizbtn callplay" type="button">▶ ${esc(T.play)}</button><audio class="callaudio" hidden></audio>`
      : '';
  // aria-expanded="false" and the hidden body must start out agreeing, because the click handler
  // flips the one and derives the other from it.
  return `<div class="callrow" data-id="${esc(textOf(c.id))}"><button class="srow callhead" type="button" aria-expanded="false"><span class="slabel"><b>${esc(textOf(c.caller) || '—')}</b> → ${esc(textOf(c.number))}</span><span class="svalue callwhen">${right}</span></button><div class="callbody bizbox" hidden>${play}${lines}</div></div>`;
}

/**
 * The opener shows the page first, then asks for the numbers and the calls and paints them. `url`
 * and `away` live in this closure, so they outlast a repaint and are shared by all the rows.
 */
export function makePhone(S: Shell): () => Promise<void> {
  const T = phoneTexts(pickLang());
  // one recording's address at a time: the old one is let go when another is made or on a repaint
  let url = '';
  // Pauses before the address is revoked, and clears `url` so that a second call has nothing left
  // to revoke.
  const letGo = () => {
    for (const a of S.page('t-phonecalls').querySelectorAll('audio')) a.pause();
    if (url) URL.revokeObjectURL(url);
    url = '';
  };
  // leaving the page or closing the sheet stops the recording and lets its address go
  let away: MutationObserver | null = null;
  // Runs at each opening, but the guard keeps it to one observer, which goes on watching the page
  // element of the first opening. The callback also fires when something is shown again, hence the
  // test of both hidden flags.
  const watchAway = (page: HTMLElement) => {
    if (away) return;
    away = new MutationObserver(() => {
      if (S.sheet.hidden || page.hidden) letGo();
    });
    away.observe(S.sheet, { attributes: true, attributeFilter: ['hidden'] });
    away.observe(page, { attributes: true, attributeFilter: ['hidden'] });
  };
  const play = async (row: HTMLElement, btn: HTMLButtonElement) => {
    if (btn.disabled) return;
    // The disabled button is the lock against a second request for the same row. The early returns
    // below still pass through finally, which opens it again.
    btn.disabled = true;
    try {
      const r = await askRaw('phone', 'recording', { id: row.dataset.id ?? '' });
      if (!r?.ok) return;
      const blob = await r.blob();
      const audio = row.querySelector<HTMLAudioElement>('.callaudio');
      // the sheet closed or the page left while the recording came: nothing plays unseen
      if (!audio || !row.isConnected || S.sheet.hidden || S.page('t-phonecalls').hidden) return;
      // Done only once the new recording is here, so a failed request leaves one playing in
      // another row alone. It must come before the next line, which overwrites `url` and would
      // lose the old address without revoking it.
      letGo();
      url = URL.createObjectURL(blob);
      audio.src = url;
      audio.controls = true;
      audio.hidden = false;
      // The audio element's own controls take over from here, and the button returns with the next
      // repaint.
      btn.hidden = true;
      // A browser may refuse to start playback; the rejection is swallowed and the controls remain
      // for starting it by hand.
      audio.play().catch(() => undefined);
    } catch {
      // the row stays as it was
    } finally {
      btn.disabled = false;
    }
  };
  const paint = (numbers: Json[], calls: Json[], sip: string) => {
    // Comes before the markup is replaced, while the old audio elements can still be found in the
    // page.
    letGo();
    const p = S.page('t-phonecalls');
    p.innerHTML = `<p class="bizlead">${esc(T.lead)}</p><h3 class="ghead">${esc(T.nums)}</h3><div class="group">${numbers.length ? numbers.map((n) => numberRow(n, T)).join('') : `<p class="biznone">${esc(T.none)}</p>`}</div><h3 class="ghead">${esc(T.sip)}</h3><div class="group bizbox"><code class="bizsel" id="sipuri" tabindex="0">${esc(sip)}</code></div><h3 class="ghead">${esc(T.calls)}</h3><div class="group calls">${calls.length ? calls.map((c) => callRow(c, T)).join('') : `<p class="biznone">${esc(T.nocalls)}</p>`}</div>`;
    const box = p.querySelector<HTMLElement>('#sipuri');
    // A tap selects the whole address, ready to copy, in place of any earlier selection.
    box?.addEventListener('click', () => {
      const range = document.createRange();
      range.selectNodeContents(box);
      const sel = window.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
    });
    for (const row of p.querySelectorAll<HTMLElement>('.callrow')) {
      const head = row.querySelector<HTMLElement>('.callhead');
      const body = row.querySelector<HTMLElement>('.callbody');
      head?.addEventListener('click', () => {
        if (!body) return;
        // Flipped first and then read: once the body is shown, `hidden` is false and aria-expanded
        // becomes "true".
        body.hidden = !body.hidden;
        head.setAttribute('aria-expanded', String(!body.hidden));
      });
      const btn = row.querySelector<HTMLButtonElement>('.callplay');
      btn?.addEventListener('click', () => void play(row, btn));
    }
  };
  return async () => {
    watchAway(S.page('t-phonecalls'));
    S.titleOf['t-phonecalls'] = T.title;
    S.show('t-phonecalls');
    // Both requests run side by side, and the page is painted once, when both have answered.
    const [nums, calls] = await Promise.all([ask('phone', 'numbers'), ask('phone', 'calls', { limit: 50 })]);
    // If either reply is null, both lists are painted empty and the address falls back to
    // DEFAULT_SIP_URI, as it also does when the service sends an empty one.
    const ok = nums !== null && calls !== null;
    const sip = ok ? textOf(nums.sip_uri) : '';
    paint(ok ? listOf(nums.numbers) : [], ok ? listOf(calls.calls) : [], sip || DEFAULT_SIP_URI);
  };
}
