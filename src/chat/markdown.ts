// The answer dialect: `md` turns an answer text into the markup of one answer in the thread.
// Everything the model wrote is escaped before any mark applies; only the dialect's own elements,
// classes and attributes come out, and addresses only as http(s) or allowlisted app schemes.
//
// `md` reads nothing but its text and options, the interface language, and the doors it names
// (`__stripThink`, `__appScheme`, `__pii`), each tested before use.
//
// Personal values: a picture whose address holds a value that the masker restored from the code
// table is not loaded; it is drawn as a link showing its host. The values come from
// `options.restored`, else from `__pii.table().value` at the call, so every caller is covered
// without passing anything.
import { isRuleLine, listItem, openNumbered, table } from './markdown-blocks';
import { cardsHtml, choicesHtml, formHtml, formId } from './markdown-cards';
import { closeFence, openFence, unfinishedFence } from './markdown-fences';
import { inline } from './markdown-inline';
import { FORM_HEAD, repairSource, toLines } from './markdown-repair';
import { asText, type FenceBlock, type MdOptions, makeCtx, RESERVED } from './markdown-text';

export { listItem, STEPS_BEFORE, STEPS_FIRST } from './markdown-blocks';
export { cardHtml, cardsHtml, formHtml } from './markdown-cards';
export { proseFence } from './markdown-fences';
export { inlineList, webMarks } from './markdown-repair';
export type { FenceBlock, LivePage, MdOptions } from './markdown-text';

const BULLET = /^\s*[-*•] (.*)$/;
const NUMBERED = /^\s*(\d+)[.)] (.*)$/;
const HEADING = /^(#{1,4}) (.*)$/;
const RULE = /^\s*(?:---|\*\*\*)\s*$/;
const HEADING_TAG = ['', 'h2', 'h3', 'h4', 'h4'];

// A source token takes the white space before it along. The token is found first and the blanks
// before it are taken off afterwards, so a long run of blanks is read once, not once per blank.
const SRC_TOKEN = /@@SRC([A-Za-z0-9_.%-]{3,300})@@/g;
const CHIP_MARK = '\u0004';

function dropBlanksBeforeChips(s: string): string {
  let out = '';
  let last = 0;
  for (let i = s.indexOf(CHIP_MARK); i >= 0; i = s.indexOf(CHIP_MARK, i + 1)) {
    let from = i;
    while (from > last && /\s/.test(s[from - 1] as string)) from--;
    out += s.slice(last, from);
    last = i + 1;
  }
  return out + s.slice(last);
}

function slots(html: string): string {
  if (!html.includes('@@')) return html;
  const s = html
    .replace(/<p>\s*@@LEADFORM@@\s*<\/p>|@@LEADFORM@@/g, '<div class="leadform-slot"></div>')
    .replace(/<p>\s*@@BUGCARD@@\s*<\/p>|@@BUGCARD@@/g, '<div class="bugcard-slot"></div>')
    .replace(
      /<p>\s*@@IMG(\d)@@\s*<\/p>|@@IMG(\d)@@/g,
      (_m, a?: string, b?: string) => `<div class="webpic-slot" data-n="${a ?? b}"></div>`,
    )
    .replace(SRC_TOKEN, (_m, x: string) => `${CHIP_MARK} <a class="srcchip" data-h="${x}"></a>`)
    // a source token the chip cannot carry is dropped, never shown
    .replace(/@@SRC[^@\s<]{0,400}@@/g, '');
  return s.includes(CHIP_MARK) ? dropBlanksBeforeChips(s) : s;
}

function lineBefore(lines: string[], i: number): string {
  for (let k = i - 1; k >= 0; k--) if ((lines[k] as string).trim() !== '') return lines[k] as string;
  return '';
}

/** The markup of one answer. */
export function md(source: unknown, options: MdOptions = {}): string {
  let text = asText(source);
  if (text === '') return '';
  text = text.replace(RESERVED, '');
  if (text.includes('\r')) text = text.replace(/\r\n?/g, '\n');
  const cx = makeCtx(options);
  const lines = toLines(repairSource(text));
  const out: string[] = [];
  let list: '' | 'ul' | 'ol' = '';
  let code: FenceBlock | null = null;
  let cards: string[] | null = null;
  let form: { head: string; lines: string[] } | null = null;
  let forms = 0;

  const closeList = () => {
    if (list) out.push(`</${list}>`);
    list = '';
  };
  const writeForm = (f: { head: string; lines: string[] }) => {
    out.push(formHtml(f.head, f.lines, formId(cx.seed, forms, f.head, f.lines)));
    forms++;
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    const blank = line.trim() === '';
    if (!code && line.includes('|') && i + 1 < lines.length && isRuleLine(lines[i + 1] as string)) {
      closeList();
      const t = table(lines, i, cx);
      out.push(t.html);
      i = t.last;
      continue;
    }
    if (line.startsWith('```')) {
      if (code) {
        out.push(closeFence(code, cx));
        code = null;
      } else {
        closeList();
        code = openFence(line);
      }
      continue;
    }
    if (code) {
      code.lines.push(line);
      continue;
    }
    if (cards) {
      if (blank) {
        out.push(cardsHtml(cards, cx));
        cards = null;
      } else cards.push(line);
      continue;
    }
    if (line.startsWith('::cards') && line.slice(7).trim() === '') {
      closeList();
      cards = [];
      continue;
    }
    if (form) {
      if (blank) {
        writeForm(form);
        form = null;
      } else form.lines.push(line);
      continue;
    }
    if (FORM_HEAD.test(line)) {
      closeList();
      form = { head: line.slice(6).trim(), lines: [] };
      continue;
    }
    if (blank) {
      closeList();
      continue;
    }
    if (line.startsWith('?? ')) {
      closeList();
      out.push(choicesHtml(line.slice(3)));
      continue;
    }
    const h = HEADING.exec(line);
    if (h) {
      closeList();
      const tag = HEADING_TAG[(h[1] as string).length] as string;
      out.push(`<${tag}>${inline(h[2] as string, cx)}</${tag}>`);
      continue;
    }
    const b = BULLET.exec(line);
    if (b) {
      if (list !== 'ul') {
        closeList();
        out.push('<ul>');
        list = 'ul';
      }
      out.push(listItem(b[1] as string, cx));
      continue;
    }
    const n = NUMBERED.exec(line);
    if (n) {
      if (list !== 'ol') {
        closeList();
        out.push(openNumbered(Number(n[1]), n[2] as string, lineBefore(lines, i)));
        list = 'ol';
      }
      out.push(listItem(n[2] as string, cx));
      continue;
    }
    closeList();
    if (line.startsWith('>'))
      out.push(`<blockquote>${inline(line.slice(line[1] === ' ' ? 2 : 1), cx)}</blockquote>`);
    else if (RULE.test(line)) out.push('<hr>');
    else out.push(`<p>${inline(line, cx)}</p>`);
  }

  if (code) out.push(unfinishedFence(code, cx));
  if (form) writeForm(form);
  if (cards) out.push(cardsHtml(cards, cx));
  closeList();
  return slots(out.join(''));
}
