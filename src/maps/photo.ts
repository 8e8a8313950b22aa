// The destination photo of a map card: the page summary of the place's name, its thumbnail put
// right under the title, fetched without a referrer; any failure leaves the card without one.
import { code2x } from '../chat/env';
import { safeHttp, summaryUrl } from './where';

export async function addPhoto(card: HTMLElement, title: HTMLElement, name: string): Promise<void> {
  try {
    const r = await fetch(summaryUrl(name, code2x()), { referrerPolicy: 'no-referrer', credentials: 'omit' });
    if (!r.ok) return;
    const j = (await r.json()) as { thumbnail?: { source?: unknown } };
    const src = safeHttp(j?.thumbnail?.source);
    if (!src || !card.isConnected) return;
    const img = document.createElement('img');
    img.className = 'mc-photo';
    img.alt = name;
    img.referrerPolicy = 'no-referrer';
    img.decoding = 'async';
    img.addEventListener('load', () => img.classList.add('in'), { once: true });
    img.addEventListener('error', () => img.remove(), { once: true });
    img.src = src;
    title.after(img);
  } catch {
    // no photo
  }
}
