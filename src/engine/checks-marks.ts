// Marks and tags in answers: a record of tools the model wrote itself, the bug-report marker, tool
// calls written as tags, internal tool names and prompt headings, and links to pictures that do
// not exist.
import { alternatives, WORD_CHAR, WORD_END } from '../lib/words';
import { TOOL_NAMES } from './tool-schemas';

/** Check 1: where a written record of tools begins. */
export const TOOL_RECORD = /\[\s*tools? used for this answer/i;

/** The answer cut before a written tool record, or null when it has none. */
export function cutToolRecord(answer: string): string | null {
  const m = TOOL_RECORD.exec(answer);
  return m ? answer.slice(0, m.index).trim() : null;
}

/** Checks 8 and 9: the marker the chat screen turns into a bug-report card. */
export const BUG_MARK = '[[bug_report]]';

export function withoutBugMarks(answer: string): string {
  return answer.split(BUG_MARK).join('').trim();
}

/** Check 12: a tag named tool_call, function or parameter, or "<parameter=". */
export const TOOL_TAG = /<\/?(?:tool_call|function|parameter)(?![\p{L}\p{N}_])[^>]*>|<parameter=/iu;

/** The answer without tool-call blocks and tags. */
export function cutToolTags(answer: string): string {
  return answer
    .replace(/<tool_call>[\s\S]*?(?:<\/tool_call>|$)/gi, '')
    .replace(/<\/?(?:tool_call|function|parameter)(?![\p{L}\p{N}_])[^>]*>/giu, '')
    .trim();
}

/** Check 15: the names an answer must not show. */
export const INTERNAL_NAMES: readonly string[] = [
  ...TOOL_NAMES.filter((n) => n.includes('_')),
  'showplaces',
  'websearch',
  'computerjob',
  'imagecreate',
  'from_name',
  'to_name',
  'KNOWN FACTS',
  'FACTS ABOUT THIS APP',
  'YOUR HANDS ON HIS COMPUTER',
  'TECHNICAL FORMATS',
];
const NAMED_SOURCE = `(?<!${WORD_CHAR})${alternatives(INTERNAL_NAMES)}${WORD_END}`;
const NAMED = new RegExp(NAMED_SOURCE, 'iu');
const NAMED_ALL = new RegExp(NAMED_SOURCE, 'giu');

export function namesInternal(text: string): boolean {
  return NAMED.test(text);
}

export interface NamesCut {
  /** The lines (or, when none is left, the sentences) that name nothing. */
  remainder: string;
  /** The answer with every name removed. */
  stripped: string;
}

export function cutInternalNames(answer: string): NamesCut {
  let remainder = answer
    .split('\n')
    .filter((l) => !namesInternal(l))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (!remainder) {
    remainder = answer
      .split(/(?<=[.!?])\s+/)
      .filter((s) => !namesInternal(s))
      .join(' ')
      .trim();
  }
  const stripped = answer.replace(NAMED_ALL, '').replace(/ {2,}/g, ' ').trim();
  return { remainder, stripped };
}

/** Check 19: a picture link to an attachment. */
export const ATTACHMENT_LINK = /!\[[^\]]*\]\(attachment:[^)]*\)/g;

export function cutAttachmentLinks(answer: string): string {
  return answer.replace(ATTACHMENT_LINK, '').trim();
}
