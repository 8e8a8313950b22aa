// The AI-data consent: before anything the person types, attaches or dictates goes to an outside AI
// provider, they agree once to the disclosure of version `CONSENT_V`. The agreement is kept on the
// device and in the account, so one yes covers every device. It fails closed: a record that
// cannot be read counts as not given.
import { serverBase } from '../chat/env';
import { textLang } from '../chat/texts';
import { isNative } from '../platform/bridge';
import { readKey, readText, writeKey } from '../platform/storage';
import { centerModal } from './modal';

export const CONSENT_V = '4';
export const CONSENT_KEY = 'orvane.aiconsent';
/** The device tells the account what it holds this long after start. */
export const CONSENT_TELL_MS = 4000;

export interface ConsentTexts {
  title: string;
  body: string;
  agree: string;
  decline: string;
}

const PROVIDERS =
  'Cerebras, Groq, NVIDIA, OpenRouter, OpenAI, Amazon (Bedrock), Perplexity, Exa, Fish Audio, Z.ai (GLM)';

export const CONSENT: Readonly<Record<string, ConsentTexts>> = {
  en: {
    title: 'Sending data to AI',
    body: `To answer, Orvane sends your messages, photos and voice, de-identified, to AI providers: ${PROVIDERS} and, if you choose them, others. Passwords, keys and payment details are never sent. After that the provider handles the data under its own terms and is responsible for it; some may use de-identified data to improve their own models. We store de-identified usage statistics; you can delete your data in Settings or by writing to us. Links to each provider's policy are in the privacy policy. Do not send what you do not want shared.`,
    agree: 'I agree',
    decline: 'Not now',
  },
  ru: {
    title: 'Отправка данных ИИ',
    body: `Чтобы ответить, Orvane отправляет ваши сообщения, фото и голос в обезличенном виде ИИ-провайдерам: ${PROVIDERS} и, если вы их выберете, другим. Пароли, ключи и платёжные данные не отправляются никогда. Дальше провайдер обрабатывает данные по своим условиям и отвечает за них; некоторые могут использовать обезличенные данные для улучшения своих моделей. Мы храним обезличенную статистику использования; удалить свои данные можно в настройках или написав нам. Ссылки на политику каждого провайдера есть в политике конфиденциальности. Не отправляйте то, чем не хотите делиться.`,
    agree: 'Согласен',
    decline: 'Не сейчас',
  },
  vi: {
    title: 'Gửi dữ liệu tới AI',
    body: `Để trả lời, Orvane gửi tin nhắn, ảnh và giọng nói của bạn, đã ẩn danh, tới các nhà cung cấp AI: ${PROVIDERS} và, nếu bạn chọn, các nhà cung cấp khác. Mật khẩu, khoá và thông tin thanh toán không bao giờ được gửi. Sau đó nhà cung cấp xử lý dữ liệu theo điều khoản của họ và chịu trách nhiệm về dữ liệu; một số có thể dùng dữ liệu ẩn danh để cải thiện mô hình của họ. Chúng tôi lưu thống kê sử dụng đã ẩn danh; bạn có thể xoá dữ liệu của mình trong Cài đặt hoặc bằng cách viết cho chúng tôi. Liên kết tới chính sách của từng nhà cung cấp có trong chính sách quyền riêng tư.`,
    agree: 'Đồng ý',
    decline: 'Để sau',
  },
};

/** The app's web site, where the privacy and terms pages live. */
export const SITE = 'https://orvane.app/';

export function askLang(): string {
  let sys = '';
  try {
    sys = globalThis.navigator?.language ?? '';
  } catch {
    sys = '';
  }
  return textLang(readKey('orvane.lang'), sys);
}

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The links line under the consent text: the privacy page · the terms page, in new windows. */
export function consentLinks(lang: string = askLang()): string {
  const base = `${SITE}${lang === 'ru' ? 'ru/' : ''}`;
  const privacy = `${base}privacy.html`;
  const terms = `${base}terms.html`;
  const shown = privacy.replace(/^https?:\/\//, '').replace(/\.html$/, '');
  let termsText = 'Terms';
  if (lang === 'ru') termsText = 'Условия';
  else {
    try {
      termsText = window.__t?.('Terms') || 'Terms';
    } catch {
      termsText = 'Terms';
    }
  }
  const a = (href: string, text: string) =>
    `<a href="${esc(href)}" target="_blank" rel="noopener noreferrer">${esc(text)}</a>`;
  return `${a(privacy, shown)} · ${a(terms, termsText)}`;
}

/** True when this device holds the current version; a record that cannot be read counts as not given. */
export function hasConsent(): boolean {
  return readKey(CONSENT_KEY) === CONSENT_V;
}

function rec(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** One JSON call to the account: the app server with the token on the phone, else `/api/account/`. */
async function accountCall(kind: 'consent' | 'me', body?: unknown): Promise<unknown> {
  const phone = isNative();
  const path = phone ? (kind === 'me' ? '/v1/me' : '/v1/account/consent') : `/api/account/${kind}`;
  const url = phone ? `${serverBase()}${path}` : path;
  const headers: Record<string, string> = {};
  if (phone) headers.Authorization = `Bearer ${readText('lumetra.token')}`;
  const init: RequestInit = { headers };
  if (body !== undefined) {
    init.method = 'POST';
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const r = await fetch(url, init);
  return r.json().catch(() => ({}));
}

/**
 * With a version: stores it in the account and gives the version back once the request completed
 * (the empty text when it failed). Without: the account's consent version, empty when none.
 */
export async function accountConsent(version?: string): Promise<string> {
  try {
    if (version !== undefined) {
      await accountCall('consent', { version });
      return version;
    }
    const me = rec(await accountCall('me'));
    return typeof me.ai_consent === 'string' ? me.ai_consent : '';
  } catch {
    return '';
  }
}

let pending: Promise<boolean> | null = null;

/**
 * Asks for the consent unless the account already agreed. Calls made while the card stands share
 * its answer, so two inputs at once never stack two consent cards.
 */
export function askConsent(): Promise<boolean> {
  if (pending) return pending;
  const run = async (): Promise<boolean> => {
    if ((await accountConsent()) === CONSENT_V) {
      writeKey(CONSENT_KEY, CONSENT_V);
      return true;
    }
    window.__askedNow = true;
    const lang = askLang();
    const c = CONSENT[lang] ?? (CONSENT.en as ConsentTexts);
    const yes = (await centerModal(c.title, c.body, c.agree, c.decline, consentLinks(lang))) === true;
    if (yes) {
      writeKey(CONSENT_KEY, CONSENT_V);
      void accountConsent(CONSENT_V);
    }
    return yes;
  };
  pending = run().finally(() => {
    pending = null;
  });
  return pending;
}

/** 4 s after start a device holding the current version tells the account. */
export function startConsent(): void {
  setTimeout(() => {
    if (hasConsent()) void accountConsent(CONSENT_V);
  }, CONSENT_TELL_MS);
}
