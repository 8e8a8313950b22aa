// Repairs of a model's writing before the dialect parses it: reasoning blocks, a copied clock
// line, slot markers, headings and lists glued to a sentence, numbered lists written in one line,
// the web-search markers, and answer buttons at the end of a sentence.

const PH = '\u0003';

/** Reasoning blocks out: the `__stripThink` door when present, else the same three removals here. */
export function stripThinking(text: string): string {
  const door = (globalThis as { __stripThink?: unknown }).__stripThink;
  if (typeof door === 'function') {
    try {
      const r: unknown = door(text);
      if (typeof r === 'string') return r;
    } catch {
      /* the door failed: fall back to the removals below */
    }
  }
  if (!text.includes('think>')) return text;
  let s = text.includes('</think>') ? text.replace(/<think>[\s\S]*?<\/think>/g, '') : text;
  const last = s.lastIndexOf('</think>');
  if (last >= 0) s = s.slice(last + '</think>'.length);
  const open = s.indexOf('<think>');
  if (open >= 0) s = s.slice(0, open);
  return s;
}

const CLOCK_LINE =
  /^\s*(?:понедельник|вторник|среда|четверг|пятница|суббота|воскресенье|monday|tuesday|wednesday|thursday|friday|saturday|sunday|thứ[ \t]+\S+|chủ nhật)[^\n]{0,90}?\d{1,2}:\d{2}[^\n]*\n+/iu;

/** A first line naming a weekday with a clock time (the prompt's clock, repeated) goes. */
export function dropClockLine(text: string): string {
  return text.replace(CLOCK_LINE, '');
}

const HEADING_GLUED = /([.!?:)])[ \t\n]*(?=#{2,4} )/g;
// "* **" after a sentence end starts a bullet; after a "*" only when blanks stand between, so that
// two bold runs side by side ("**a** **b**") stay as written.
const BULLET_GLUED = /([.!?:;)»])[ \t]*(?=\* \*\*[^*\n])|(\*)[ \t]+(?=\* \*\*[^*\n])/g;
const BULLET_LINE = /^\s*[-•] /;
const BULLET_SPLIT = /([.!?)])[ \t]+(?=[-•][ \t]+\S)/g;
const NUMBERED_LINE = /^\s*1[.)] /;
const NUMBERED_NEXT = /[ \t]2[.)] /;
// An item number after a blank; the run of blanks before it is found by walking back from the
// number, so a long run of blanks is read once rather than once per blank.
const NUMBERED_ITEM = /[ \t](\d{1,2})([.)]) /g;

/** The items numbered 2, 3, ... of a numbered list written in one line, each put on its own line. */
function splitNumbered(line: string): string {
  let want = 2;
  let out = '';
  let last = 0;
  for (const m of line.matchAll(NUMBERED_ITEM)) {
    const at = m.index ?? 0;
    if (at < last || Number(m[1]) !== want) continue;
    want++;
    let from = at;
    while (from > last && (line[from - 1] === ' ' || line[from - 1] === '\t')) from--;
    out += `${line.slice(last, from)}\n${m[1]}${m[2]} `;
    last = at + m[0].length;
  }
  return last ? out + line.slice(last) : line;
}

function splitLineLists(line: string): string {
  if (BULLET_LINE.test(line) && /[.!?)][ \t]+[-•][ \t]+\S/.test(line))
    return line.replace(BULLET_SPLIT, '$1\n');
  if (NUMBERED_LINE.test(line) && NUMBERED_NEXT.test(line)) return splitNumbered(line);
  return line;
}

/** The first line of an inline form: "::form", one or more blanks, a head. */
export const FORM_HEAD = /^::form[ \t]+\S/;

/**
 * Applies `fix` to every line of running text. Lines of code fences, and of cards and form blocks
 * (whose "|" and "??" belong to their fields), stay as written.
 */
function textLines(lines: string[], fix: (line: string) => string[]): string[] {
  const out: string[] = [];
  let fence = false;
  let block = false;
  for (const l of lines) {
    if (l.startsWith('```')) {
      fence = !fence;
      out.push(l);
    } else if (fence) out.push(l);
    else if (block) {
      if (l.trim() === '') block = false;
      out.push(l);
    } else if (/^::cards\s*$/.test(l) || FORM_HEAD.test(l)) {
      block = true;
      out.push(l);
    } else out.push(...fix(l));
  }
  return out;
}

/** The repairs of the source, in order, ending with `webMarks`. */
export function repairSource(source: string): string {
  let s = dropClockLine(stripThinking(source));
  if (s.includes('[[')) {
    s = s
      .replace(/\[\[lead_form\]\]/g, '\n\n@@LEADFORM@@\n\n')
      .replace(/\[\[bug_report\]\]/g, '\n\n@@BUGCARD@@\n\n');
  }
  if (s.includes('# ')) s = s.replace(HEADING_GLUED, '$1\n\n');
  if (s.includes('* **')) s = s.replace(BULLET_GLUED, (_m, a?: string, b?: string) => `${a ?? b}\n`);
  if (/[-•1]/.test(s)) s = textLines(s.split('\n'), (l) => [splitLineLists(l)]).join('\n');
  return webMarks(s);
}

const PICTURE_MARK = /[ \t]*\[\[img:(\d)\]\][ \t]*/g;
const SECTION = /^#{2,4} /;

/** Where the tail of placeholders, white space and source markers begins. */
function tailStart(s: string): number {
  let end = s.length;
  while (end > 0) {
    const c = s[end - 1] as string;
    if (c === PH || c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      end--;
      continue;
    }
    if (c === ']' && s.startsWith(']]', end - 2)) {
      const open = s.lastIndexOf('[[src:', end);
      const inner = open >= 0 ? s.slice(open + 6, end - 2) : '';
      if (open >= 0 && inner.length >= 3 && inner.length <= 300 && !inner.includes(']')) {
        end = open;
        continue;
      }
    }
    break;
  }
  return end;
}

function placePictures(s: string, nums: string[]): string {
  const blocks = s
    .split(PH)
    .join('')
    .split(/\n{2,}/)
    .filter((b) => b.trim() !== '');
  const places: number[] = [Math.min(1, blocks.length)];
  for (let i = 2; i < blocks.length; i++) if (SECTION.test(blocks[i] as string)) places.push(i);
  while (places.length < nums.length) places.push(blocks.length);
  const before = new Map<number, string[]>();
  nums.forEach((n, k) => {
    const at = places[k] as number;
    const list = before.get(at) ?? [];
    list.push(`@@IMG${n}@@`);
    before.set(at, list);
  });
  const out: string[] = [];
  for (let i = 0; i <= blocks.length; i++) {
    out.push(...(before.get(i) ?? []));
    if (i < blocks.length) out.push(blocks[i] as string);
  }
  return out.join('\n\n');
}

/** Percent-encoding that leaves only letters, digits, "_", ".", "%" and "-". */
function encodeHosts(x: string): string {
  return encodeURIComponent(x.replace(/\s+/g, '')).replace(
    /[!~*'()]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

const FENCE_PH = '\u0005';
/** Any source marker, whatever the length of its host list; and either marker on a field line. */
const ANY_SOURCE_MARK = /\[\[src:([^[\]]*)\]\]/g;
const FIELD_MARKS = /(?:\[\[src:[^[\]]*\]\]|\[\[img:\d\]\])/g;
/** The tokens as the slot pass reads them, written by the model or made here. */
export const WEB_TOKENS = /@@SRC[^@\s]{0,400}@@|@@IMG\d@@/g;

/** Source and picture tokens and markers taken out of a text that cannot hold a chip or a slot. */
export function dropWebTokens(text: string): string {
  if (!text.includes('@@') && !text.includes('[[')) return text;
  return text.replace(WEB_TOKENS, '').replace(FIELD_MARKS, '');
}

// a marker inside the text of a link: the link keeps its text without it
const MARK_IN_LINK = /\[([^[\]]*)\[\[(?:src:[^[\]]*|img:\d)\]\]([^[\]]*)\]\(/g;

function dropLinkMarks(line: string): string {
  let s = line;
  for (let prev = ''; prev !== s; ) {
    prev = s;
    s = s.replace(MARK_IN_LINK, (_m, a: string, b: string) => `[${`${a}${b}`.trim() || a}](`);
  }
  return s;
}

/**
 * Code fences put aside (each becomes one placeholder line, so markers in them stay as written),
 * and markers on the field lines of cards and forms and on button rows dropped: a chip or a
 * picture cannot stand there.
 */
function asideFences(text: string, fences: string[]): string {
  const out: string[] = [];
  let fence: string[] | null = null;
  let block = false;
  for (const l of text.split('\n')) {
    if (fence) {
      fence.push(l);
      if (l.startsWith('```')) {
        out.push(FENCE_PH + String(fences.push(fence.join('\n')) - 1) + FENCE_PH);
        fence = null;
      }
    } else if (l.startsWith('```')) fence = [l];
    else if (block) {
      if (l.trim() === '') block = false;
      out.push(dropWebTokens(l));
    } else if (/^::cards\s*$/.test(l) || FORM_HEAD.test(l)) {
      block = true;
      out.push(dropWebTokens(l));
    } else if (l.startsWith('?? ')) out.push(dropWebTokens(l));
    else out.push(l.includes('](') ? dropLinkMarks(l) : l);
  }
  // an unclosed fence runs to the end: it stays as written too
  if (fence) out.push(FENCE_PH + String(fences.push(fence.join('\n')) - 1) + FENCE_PH);
  return out.join('\n');
}

/** Web-search picture and source markers become the tokens that the slot pass fills. */
export function webMarks(text: string): string {
  if (!text.includes('[[src:') && !text.includes('[[img:')) return text;
  const fences: string[] = [];
  const nums: string[] = [];
  let s = asideFences(text.replace(/[\u0003\u0005]/g, ''), fences);
  s = s.replace(PICTURE_MARK, (_m, n: string) => {
    nums.push(n);
    return PH;
  });
  if (nums.length > 0) {
    const atEnd = !s.slice(0, tailStart(s)).includes(PH);
    if (atEnd) s = placePictures(s, nums);
    else {
      let k = 0;
      s = s.replace(/\u0003/g, () => `\n\n@@IMG${nums[k++]}@@\n\n`);
    }
  }
  s = s.replace(ANY_SOURCE_MARK, (_m, x: string) => {
    // a host list the chip cannot carry (too short, too long once encoded) is dropped
    const hosts = x.length >= 3 && x.length <= 300 ? encodeHosts(x) : '';
    return hosts.length >= 3 && hosts.length <= 300 ? `@@SRC${hosts}@@` : '';
  });
  if (!fences.length) return s;
  return s.replace(/\u0005(\d+)\u0005/g, (_m, i: string) => fences[Number(i)] ?? '');
}

const LIST_ITEM = /(^|[ \t:;])(\d{1,2})\.[ \t]+(?=\*\*|[A-ZА-ЯЁ«"])/g;

/** A numbered list written inside one line put on its own lines; any other line unchanged. */
export function inlineList(line: string): string {
  if (typeof line !== 'string' || !/\d\.[ \t]/.test(line)) return line;
  const hits = [...line.matchAll(LIST_ITEM)];
  if (hits.length < 2) return line;
  for (let k = 0; k < hits.length; k++) if (Number(hits[k]?.[2]) !== k + 1) return line;
  let out = '';
  let pos = 0;
  for (const h of hits) {
    const pre = h[1] as string;
    out += line.slice(pos, h.index);
    if (pre === ':' || pre === ';') out += pre;
    out += `\n${h[2]}. `;
    pos = h.index + h[0].length;
  }
  out += line.slice(pos);
  return out.startsWith('\n') ? out.slice(1) : out;
}

const BUTTONS_GLUED = /([^?\s])[ \t]+\?\?[ \t]+/g;

/** A blank-surrounded "??" after a sentence, with a "|" still after it, starts a row of buttons. */
function splitButtons(line: string): string {
  const bar = line.lastIndexOf('|');
  if (bar < 0 || !line.includes('??')) return line;
  return line.slice(0, bar).replace(BUTTONS_GLUED, '$1\n?? ') + line.slice(bar);
}

/** The text as lines: answer buttons after a sentence and one-line lists put on lines of their own. */
export function toLines(text: string): string[] {
  return textLines(text.split('\n'), (line) => {
    const l = splitButtons(line);
    const out: string[] = [];
    for (const part of l.split('\n')) {
      const listed = inlineList(part);
      if (listed === part) out.push(part);
      else out.push(...listed.split('\n'));
    }
    return out;
  });
}
