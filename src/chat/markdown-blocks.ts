// Block pieces of the answer dialect: list items by kind, steps lists and tables.
import { inline } from './markdown-inline';
import { type Ctx, escFixed } from './markdown-text';

/** Lines before a numbered list that announce steps. */
export const STEPS_BEFORE =
  /шаг|пошагов|по порядку|порядок действ|инструкц|алгоритм|как (?:сделать|настро|подключ|установ|оформ|получ|запуст|приготов|начать|добраться|доехать|пройти)|что делать|с чего начать|сначала|steps?\b|how to|instructions|procedure|what to do|các bước|cách (?:làm|cài|đến)/iu;

/** First items of a numbered list that read as a step. */
export const STEPS_FIRST =
  /^(?:\*\*)?\s*(?:шаг|откро|зайд|нажм|выбер|установ|скача|введ|скопир|встав|запуст|созда|подключ|перейд|отправ|сохран|провер|посчит|распредел|определ|составь|запиш|добав|возьм|поверн|идите|езжайте|step|open|go to|click|tap|select|install|download|enter|run|create|connect|copy|paste|save|check|turn|bước|mở|nhấn|chọn|vào|cài)/iu;

const CHECK = /^(\[ \]|\[[xX]\]|✓|✅|☑|☐|⬜)\uFE0F?\s*/;
const CHECK_DONE = new Set(['[x]', '[X]', '✓', '✅', '☑']);
const PLUS = /^[+＋] /;
const MINUS = /^[−➖] /;
const LEAD = /^\*\*([^*]{1,80})\*\*\s*[—–:-]\s+(\S.*)$/;
const KV = /^([^:*[\]()]{1,28}):[ \t]*(\S.{0,47})$/;

/** One list item, drawn by its kind (checklist, plus, minus, lead line, label and value). */
export function listItem(item: string, cx: Ctx): string {
  const t = item.trim();
  const chk = CHECK.exec(t);
  if (chk) {
    const done = CHECK_DONE.has(chk[1] as string);
    return `<li class="chk${done ? ' done' : ''}">${inline(t.slice(chk[0].length), cx)}</li>`;
  }
  if (PLUS.test(t)) return `<li class="pro">${inline(t.slice(2).trim(), cx)}</li>`;
  if (MINUS.test(t)) return `<li class="con">${inline(t.slice(2).trim(), cx)}</li>`;
  const lead = LEAD.exec(t);
  if (lead) {
    return `<li class="lead"><b>${inline(lead[1] as string, cx)}</b> <span>${inline(lead[2] as string, cx)}</span></li>`;
  }
  const kv = KV.exec(t);
  if (kv) {
    const label = kv[1] as string;
    const value = kv[2] as string;
    if (!/https?$/i.test(label) && (/\d/.test(value) || value.length <= 24)) {
      return `<li class="kv"><span class="k">${inline(label, cx)}</span><span class="v">${inline(value, cx)}</span></li>`;
    }
  }
  return `<li>${inline(t, cx)}</li>`;
}

/** The opening tag of a numbered list whose first item is `first` with text `text`. */
export function openNumbered(first: number, text: string, before: string): string {
  const steps = STEPS_BEFORE.test(before) || STEPS_FIRST.test(text);
  const cls = steps ? ' class="steps"' : '';
  const start = first > 1 ? ` start="${first}" style="counter-reset:n ${first - 1}"` : '';
  return `<ol${cls}${start}>`;
}

const RULE = /^\|?:?-+:?(?:\|:?-+:?)+\|?$/;

/**
 * A table's rule line: at least two cells of dashes, each with an optional colon at either end;
 * blanks may stand anywhere, inside a cell too ("| - - - | :-- |").
 */
export function isRuleLine(line: string): boolean {
  return line.includes('-') && line.includes('|') && RULE.test(line.replace(/[ \t]+/g, ''));
}

function cells(line: string): string[] {
  let t = line.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  return t.split('|').map((c) => c.trim());
}

type Align = 'left' | 'center' | 'right';

const ALIGN_STYLE: Record<Align, string> = {
  left: ' style="text-align:left"',
  center: ' style="text-align:center"',
  right: ' style="text-align:right"',
};

function alignOf(rule: string): Align {
  if (rule.length > 1 && rule.startsWith(':') && rule.endsWith(':')) return 'center';
  if (rule.endsWith(':')) return 'right';
  return 'left';
}

const NUM_HEAD = new Set(['', '#', '№', 'no', 'no.', 'n']);
const TWO_LETTERS = /\p{L}{2}/u;

/**
 * A table from the header at `lines[at]` and the rule line after it; returns its markup and the
 * index of its last body row.
 */
export function table(lines: string[], at: number, cx: Ctx): { html: string; last: number } {
  const head = cells(lines[at] as string);
  const aligns = cells(lines[at + 1] as string).map((c) =>
    alignOf(/[ \t]/.test(c) ? c.replace(/[ \t]+/g, '') : c),
  );
  const style = (i: number) => ALIGN_STYLE[aligns[i] ?? 'left'];
  const num = NUM_HEAD.has((head[0] ?? '').toLowerCase());
  let html = `<div class="tblwrap${num ? ' num' : ''}"><table><thead><tr>`;
  head.forEach((c, i) => {
    html += `<th${style(i)}>${inline(c, cx)}</th>`;
  });
  html += '</tr></thead><tbody>';
  let i = at + 2;
  for (; i < lines.length; i++) {
    const row = lines[i] as string;
    if (!row.includes('|') || row.trim() === '') break;
    html += '<tr>';
    cells(row).forEach((c, k) => {
      let body = inline(c, cx);
      // a cell that holds a link of its own stays as it is: no link inside a link
      if (k === 0 && TWO_LETTERS.test(c) && !body.includes('<a ')) {
        body = `<a class="rowask" data-ask="${escFixed(c.replace(/\*\*/g, ''))}">${body}</a>`;
      }
      html += `<td${style(k)}>${body}</td>`;
    });
    html += '</tr>';
  }
  html += '</tbody></table></div>';
  return { html, last: i - 1 };
}
