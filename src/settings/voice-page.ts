// The voice page of the settings sheet: the voice's style, its speed and volume sliders with their
// read-outs, and a sample played through the neural voice.
import { esc, pickLang, pref, setPref } from './prefs';
import type { Shell } from './shell';

const TEXTS = {
  en: {
    title: 'Voice assistant',
    style: 'Voice style',
    female: 'Female, calm',
    male: 'Male, business',
    speed: 'Speech speed',
    vol: 'Volume',
    best: 'optimal',
    hear: 'Listen',
    sample: 'Hi! This is how I will sound in answers and in voice mode.',
  },
  ru: {
    title: 'Голосовой ассистент',
    style: 'Стиль голоса',
    female: 'Женский, спокойный',
    male: 'Мужской, деловой',
    speed: 'Скорость речи',
    vol: 'Громкость',
    best: 'оптимально',
    hear: 'Прослушать',
    sample: 'Привет! Так я буду звучать в ответах и в голосовом режиме.',
  },
  vi: {
    title: 'Trợ lý giọng nói',
    style: 'Kiểu giọng',
    female: 'Nữ, dịu dàng',
    male: 'Nam, chuyên nghiệp',
    speed: 'Tốc độ nói',
    vol: 'Âm lượng',
    best: 'tối ưu',
    hear: 'Nghe thử',
    sample: 'Xin chào! Đây là giọng của tôi khi trả lời và trong chế độ giọng nói.',
  },
};

export type VoiceTexts = (typeof TEXTS)['en'];

/** The page language's two letters: Russian or Vietnamese, anything else English. */
function pageLang(): 'en' | 'ru' | 'vi' {
  const l = pickLang();
  return l === 'ru' || l === 'vi' ? l : 'en';
}

/** The voice page's texts in the page language (the stored language, else the system's). */
export function VA(): VoiceTexts {
  return TEXTS[pageLang()];
}

/** A stored speed or volume: missing, not a number or 0 counts as 1. */
function storedLevel(key: string): number {
  const n = Number(pref(key, '1'));
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** The speed read-out: two decimals with one trailing zero dropped, then "x" (1 → "1.0x"). */
export function speedText(v: number): string {
  const s = v.toFixed(2);
  return `${s.endsWith('0') ? s.slice(0, -1) : s}x`;
}

const nearOne = (v: number) => Math.abs(v - 1) <= 0.04 + 1e-9;

/** The volume read-out: `best` within 0.04 of 1, else the percentage. */
export function volText(v: number, best: string): string {
  return nearOne(v) ? best : `${Math.round(v * 100)}%`;
}

/** What the volume slider stores: "1" within 0.04 of 1, else the value as text. */
export function volStored(raw: string): string {
  const v = Number(raw);
  return Number.isFinite(v) && nearOne(v) ? '1' : raw;
}

const CSS =
  '.vslide{display:flex;align-items:center;gap:12px;padding:12px 14px}.vrange{flex:1;min-width:0;accent-color:var(--accent)}.vread{color:var(--dim);min-width:4.5em;text-align:right}';

function styles(): void {
  if (document.getElementById('voice-page-styles')) return;
  const s = document.createElement('style');
  s.id = 'voice-page-styles';
  s.textContent = CSS;
  document.head.append(s);
}

let playing: HTMLAudioElement | null = null;
let asking = false;

/** The page is no longer before the person: it or the sheet around it is hidden, or it is gone. */
const away = (page: HTMLElement) => !page.isConnected || page.closest('[hidden]') !== null;

/** Stops the sample playing. */
function stopSample(): void {
  try {
    playing?.pause();
  } catch {
    // stopped already
  }
  playing = null;
}

/** Watches the open page: leaving it (back, or the sheet closed) stops the sample. */
let leaving: MutationObserver | null = null;

/**
 * Plays the sample through the neural voice; nothing plays and nothing is said without audio, nor
 * when the page it was asked from has been left while the voice was awaited.
 */
export async function listen(page?: HTMLElement): Promise<void> {
  if (asking || typeof window.__neuralTts !== 'function') return;
  asking = true;
  let clip: { audio_b64?: string; mime?: string } | null = null;
  try {
    clip = await window.__neuralTts(VA().sample, pageLang(), 'mp3');
  } catch {
    clip = null;
  } finally {
    asking = false;
  }
  if (!clip || typeof clip.audio_b64 !== 'string' || !clip.audio_b64) return;
  if (page && away(page)) return;
  try {
    playing?.pause();
    const a = new Audio(`data:${clip.mime || 'audio/mpeg'};base64,${clip.audio_b64}`);
    a.playbackRate = 1;
    a.volume = Math.max(0, Math.min(1, storedLevel('orvane.voiceVol')));
    playing = a;
    a.addEventListener('ended', () => {
      if (playing === a) playing = null;
    });
    void a.play()?.catch?.(() => undefined);
  } catch {
    // a sample that cannot start is let go
  }
}

/** Fills and shows `t-voice`; a style choice fills it again without a new back step. */
export function openVoice(S: Shell): void {
  const t = VA();
  styles();
  const p = S.page('t-voice');
  S.titleOf['t-voice'] = t.title;
  const style = pref('orvane.voiceStyle', '');
  const rate = storedLevel('orvane.voiceRate');
  const vol = storedLevel('orvane.voiceVol');
  const styleRow = (v: string, label: string) =>
    `<button class="srow" type="button" data-vstyle="${v}" aria-pressed="${style === v}"><span class="slabel">${esc(label)}</span>${style === v ? '<span class="check" aria-hidden="true">✓</span>' : ''}</button>`;
  const slider = (id: string, min: number, max: number, value: number, label: string, read: string) =>
    `<div class="group vslide"><input type="range" class="vrange" data-v="${id}" min="${min}" max="${max}" step="0.05" value="${value}" aria-label="${esc(label)}"><span class="vread" data-read="${id}">${esc(read)}</span></div>`;
  p.innerHTML = [
    `<p class="ghead">${esc(t.style)}</p><div class="group">${styleRow('', t.female)}${styleRow('male', t.male)}</div>`,
    `<p class="ghead">${esc(t.speed)}</p>${slider('rate', 0.75, 1.5, rate, t.speed, speedText(rate))}`,
    `<p class="ghead">${esc(t.vol)}</p>${slider('vol', 0.5, 1.6, vol, t.vol, volText(vol, t.best))}`,
    `<div class="group vhear"><button class="srow" type="button" data-vhear="1"><span class="slabel">▶\uFE0E ${esc(t.hear)}</span></button></div>`,
  ].join('');
  for (const b of p.querySelectorAll<HTMLElement>('[data-vstyle]')) {
    b.addEventListener('click', () => {
      setPref('orvane.voiceStyle', b.dataset.vstyle ?? '');
      openVoice(S);
      void S.paintRoot();
    });
  }
  const read = (id: string) => p.querySelector<HTMLElement>(`[data-read="${id}"]`);
  p.querySelector<HTMLInputElement>('[data-v="rate"]')?.addEventListener('input', (e) => {
    const v = (e.target as HTMLInputElement).value;
    setPref('orvane.voiceRate', v);
    const r = read('rate');
    if (r) r.textContent = speedText(Number(v));
  });
  p.querySelector<HTMLInputElement>('[data-v="vol"]')?.addEventListener('input', (e) => {
    const v = (e.target as HTMLInputElement).value;
    setPref('orvane.voiceVol', volStored(v));
    const r = read('vol');
    if (r) r.textContent = volText(Number(v), t.best);
  });
  p.querySelector<HTMLElement>('[data-vhear]')?.addEventListener('click', () => void listen(p));
  S.show('t-voice');
  leaving?.disconnect();
  const watch = new MutationObserver(() => {
    if (!away(p)) return;
    stopSample();
    watch.disconnect();
  });
  leaving = watch;
  for (const node of [S.sheet, p]) {
    if (node) watch.observe(node, { attributes: true, attributeFilter: ['hidden'] });
  }
}
