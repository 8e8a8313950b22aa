// The rows the send routine hangs under a finished answer from its trace: the folded list of the
// commands that ran (with the code-changes pill) and the row of quick options.
import { code2x } from '../chat/env';
import { ask } from '../chat/frame';
import { bz } from '../compose/busy';
import { el } from '../lib/dom';
import type { TraceEntry } from '../types/records';

type Data = Record<string, unknown>;
const rec = (v: unknown): Data => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Data) : {});

function t(english: string): string {
  const tr = globalThis.window?.__t;
  try {
    return typeof tr === 'function' ? tr(english) : english;
  } catch {
    return english;
  }
}

/** A tool's result counts as a success unless it is missing, not an object, or says it failed. */
export function cmdOk(result: unknown): boolean {
  if (!result || typeof result !== 'object') return false;
  const r = result as Data;
  if (r.error || r.refused || r.approval_required) return false;
  if (r.ok === false) return false;
  if (typeof r.exit === 'number' && r.exit !== 0) return false;
  return true;
}

const LINE_KEYS = ['cmd', 'path', 'pattern', 'query', 'goal', 'url', 'name'];

/** The call's line: its first non-empty argument among the known ones, one-spaced, at most 110. */
export function cmdText(args: unknown): string {
  const a = rec(args);
  for (const k of LINE_KEYS) {
    const v = a[k];
    const s = v === undefined || v === null ? '' : String(v).replace(/\s+/g, ' ');
    if (s.trim()) return s.slice(0, 110);
  }
  return '';
}

/** The Russian form of "command" for a count. */
export function ruCommands(n: number): string {
  const d = n % 10;
  const dd = n % 100;
  if (d === 1 && dd !== 11) return 'команда';
  if (d >= 2 && d <= 4 && (dd < 12 || dd > 14)) return 'команды';
  return 'команд';
}

const clean = (s: string) => s.replace(/[<>&]/g, '');

function insertAfter(anchor: Element, node: Element): void {
  anchor.parentNode?.insertBefore(node, anchor.nextSibling);
}

/** The folded "Ran N commands" list and, for a trace with code changes, the pill that opens them. */
export function cmdsRow(anchor: Element, trace: TraceEntry[]): void {
  const list = Array.isArray(trace) ? trace : [];
  const ru = code2x() === 'ru';
  const changes = list.find((e) => e?.tool === 'changes');
  const sheet = globalThis.window?.__changesSheet;
  if (changes && typeof sheet === 'function') {
    const files = Number(rec(changes.result).files);
    const pill = el('button', 'chgpill', ru ? 'Изменения в коде' : t('Code changes'));
    pill.type = 'button';
    if (files) pill.textContent += ` · ${files}`;
    pill.addEventListener(
      'click',
      () =>
        void Promise.resolve()
          .then(() => sheet())
          .catch(() => undefined),
    );
    insertAfter(anchor, pill);
  }
  const ran = list.filter((e) => e && e.tool !== 'changes');
  if (!ran.length) return;
  const bad = ran.filter((e) => !cmdOk(e.result)).length;
  const box = el('details', 'cmds');
  const sum = el('summary', '');
  const n = ran.length;
  sum.textContent = ru
    ? `Выполнено ${n} ${ruCommands(n)}`
    : `${t('Ran')} ${n} ${t(n === 1 ? 'command' : 'commands')}`;
  if (bad) {
    sum.append(' · ');
    sum.append(el('span', 'cbad', `${bad} ✗`));
  }
  box.appendChild(sum);
  const ol = el('ol', '');
  for (const e of ran) {
    const ok = cmdOk(e.result);
    const li = el('li', ok ? 'ok' : 'bad', `${ok ? '✓' : '✗'} `);
    li.append(el('b', '', clean(String(e.tool ?? ''))), ` ${clean(cmdText(e.args))}`);
    ol.appendChild(li);
  }
  box.appendChild(ol);
  insertAfter(anchor, box);
}

/** The options of the trace's first result that offers some, as a row of buttons (one row a page). */
export function optionsRow(anchor: Element, trace: TraceEntry[]): void {
  const list = Array.isArray(trace) ? trace : [];
  const hit = list.find((e) => {
    const o = rec(e?.result).options;
    return Array.isArray(o) && o.length > 0;
  });
  if (!hit) return;
  for (const old of document.querySelectorAll('.quickopts')) old.remove();
  const row = el('div', 'quickopts');
  for (const o of (rec(hit.result).options as unknown[]).slice(0, 8)) {
    const text = String(o ?? '');
    const b = el('button', 'quickopt', text);
    b.type = 'button';
    b.addEventListener('click', () => {
      if (bz.busy) return;
      row.remove();
      ask(text);
    });
    row.appendChild(b);
  }
  insertAfter(anchor, row);
}

export const ROWS_STYLE =
  '.quickopts{display:flex;flex-wrap:wrap;gap:6px;margin:6px 0 10px}' +
  '.quickopt{font:inherit;font-size:13px;padding:5px 12px;border:1px solid currentColor;border-radius:16px;background:transparent;color:inherit;opacity:.9}' +
  '.cmds{margin:4px 0;font-size:13px;opacity:.85}.cmds summary{cursor:pointer}.cmds .cbad{color:#d33}' +
  '.cmds ol{margin:4px 0 0;padding-left:20px}.cmds li.bad{color:#d33}' +
  '.chgpill{font:inherit;font-size:13px;margin:4px 0;padding:4px 12px;border:0;border-radius:14px;background:rgba(127,127,127,.18);color:inherit}';
