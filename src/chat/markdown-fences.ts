// Code fences of the answer dialect: translation cards, live pages (through the caller's maker),
// code boxes with copy and run buttons, and the card of a page still being written.
import { type Ctx, escFixed, type FenceBlock } from './markdown-text';

/** The block a fence line opens: its tag lower-cased, "!run" taken off and remembered. */
export function openFence(line: string): FenceBlock {
  let tag = line.slice(3).trim().toLowerCase();
  const forced = tag.endsWith('!run');
  if (forced) tag = tag.slice(0, -4).trim();
  return { lines: [], tag, forced };
}

const CODE_START =
  /^\s*(?:def|function|const|let|var|import|class|return|SELECT|#include)(?![\p{L}\p{N}_])/mu;
const LETTER = /\p{L}/gu;
const PUNCT = /[.,!?。，！？]/;

/** The lines read as words rather than code. */
export function proseFence(lines: string[]): boolean {
  const text = lines.join('\n');
  if (text.trim() === '') return false;
  if (/[{};<>=]/.test(text)) return false;
  if (CODE_START.test(text)) return false;
  const dense = text.replace(/\s+/g, '');
  const letters = dense.match(LETTER)?.length ?? 0;
  if (letters <= dense.length * 0.7) return false;
  if (!PUNCT.test(text)) return false;
  return text.trim().split(/\s+/).length >= 5;
}

const TRANSLATION_TAG = /^(?:translation|translate|tr|перевод)(?![\p{L}\p{N}_])/u;
const PROSE_TAGS = new Set([
  '',
  'text',
  'txt',
  'plain',
  'plaintext',
  'message',
  'msg',
  'draft',
  'reply',
  'email',
  'whatsapp',
  'zalo',
  'telegram',
]);

/** The block, closing now, is drawn as a translation card. */
export function isTranslation(block: FenceBlock): boolean {
  if (TRANSLATION_TAG.test(block.tag)) return true;
  return PROSE_TAGS.has(block.tag) && proseFence(block.lines);
}

export function translationCard(block: FenceBlock, cx: Ctx): string {
  const lang = (block.tag.split(/\s+/)[1] ?? '').replace(/[^A-Za-z-]/g, '');
  const l = cx.lang();
  const [label, done] = l.startsWith('ru')
    ? ['Скопировать', 'Скопировано']
    : l.startsWith('vi')
      ? ['Sao chép', 'Đã sao chép']
      : ['Copy', 'Copied'];
  return (
    `<div class="trcard"${lang ? ` lang="${lang}"` : ''}>` +
    `<pre class="trtext">${escFixed(block.lines.join('\n').trim())}</pre>` +
    `<button class="trcopy" data-cpy="" data-done="${done}">${label}</button></div>`
  );
}

const RUNNABLE = new Set(['py', 'python', 'jsx', 'tsx', 'react']);

export function codeBox(block: FenceBlock): string {
  const run = RUNNABLE.has(block.tag);
  return (
    `<div class="codewrap"${run ? ` data-lang="${block.tag}"` : ''}>` +
    '<button class="cpy" data-cpy="" aria-label="Copy">Copy</button>' +
    (run ? '<button class="coderun" data-coderun="" aria-label="Run">▶</button>' : '') +
    `<pre><code>${escFixed(block.lines.join('\n'))}</code></pre></div>`
  );
}

/** A finished fence: translation card, else live page, else code box. */
export function closeFence(block: FenceBlock, cx: Ctx): string {
  if (isTranslation(block)) return translationCard(block, cx);
  if (cx.livePage) {
    let page = '';
    try {
      page = cx.livePage(block, block.forced);
    } catch {
      page = '';
    }
    if (typeof page === 'string' && page !== '') return page;
  }
  return codeBox(block);
}

const PAGE_START = /^\s*<(?:!doctype|html|div|style|canvas|svg|button|section|main)(?![\w-])/i;
const PIECE_START = /^\s*<(?:button|div|section|form|svg|canvas)(?![\w-])/i;
const WHOLE_PAGE = /<(?:html|body|!doctype)(?![\w-])/i;

/** A fence still open when the text ends (an answer being written). */
export function unfinishedFence(block: FenceBlock, cx: Ctx): string {
  const body = block.lines.join('\n');
  const page = block.tag === 'html' || block.tag === 'site' || PAGE_START.test(body);
  if (!page) return `<pre><code>${escFixed(body)}</code></pre>`;
  const ru = cx.lang().startsWith('ru');
  const piece = PIECE_START.test(body) && !WHOLE_PAGE.test(body);
  const label = piece
    ? ru
      ? 'Создаю интерактивный элемент…'
      : 'Building an interactive element…'
    : ru
      ? 'Создаю страницу…'
      : 'Building the page…';
  const count = `${block.lines.length}${ru ? ' стр.' : ' lines'}`;
  return (
    `<div class="pagewip lpbuild" aria-label="${label}">` +
    `<pre class="lpcode" aria-hidden="true">${escFixed(body.slice(-1400))}</pre>` +
    '<div class="imgshimmer"></div>' +
    `<div class="lplabel">${label}<span>${count}</span></div></div>`
  );
}
