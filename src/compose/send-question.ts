// What one message asks: the text of the person's bubble, the question for the model (with the
// CRM or team prefix), its pictures and file words; and the attachments kept in the chat's memory.
import { chatText } from '../chat/env';
import type { ChatMessage, ChatRecord } from '../types/records';
import { lang } from './lang';
import { byLang, crmQuestion, FILE_KEPT_CHARS, FILE_Q, PICTURES_MAX, teamQuestion } from './send-words';

/** One waiting attachment as the composer hands it over. */
export interface Attachment {
  full?: string;
  thumb?: string;
  rid?: string;
  file?: { name?: string; text?: string; images?: string[]; [k: string]: unknown };
}

/** One picture of the question as the memory keeps it. */
export interface Picture {
  name: string;
  full: string;
  thumb: string;
}

export interface Question {
  /** The person's bubble. */
  shown: string;
  question: string;
  images: string[];
  /** The pictures sent, in attachment order, the first 4 (the same as `images`). */
  pictures: Picture[];
  thumbs: string[];
  files: NonNullable<Attachment['file']>[];
  fileText: string;
  photos: Attachment[];
}

function fileNote(files: NonNullable<Attachment['file']>[]): string {
  if (!files.length) return '';
  try {
    const note = window.__fileNote?.(files);
    return typeof note === 'string' ? note : '';
  } catch {
    return '';
  }
}

/** The message's parts, or null when there is nothing to send. */
export function questionOf(text: string, atts: Attachment[], chat: ChatRecord): Question | null {
  const files = atts.map((a) => a.file).filter((f): f is NonNullable<Attachment['file']> => !!f);
  const photos = atts.filter((a) => !a.file && a.full);
  // one walk in attachment order: what goes to the model is what the memory keeps
  const pictures: Picture[] = [];
  for (const a of atts) {
    if (a.file) {
      const name = String(a.file.name ?? '');
      const own = Array.isArray(a.file.images) ? a.file.images.filter((x) => typeof x === 'string') : [];
      own.forEach((full, i) => {
        pictures.push({ name: `${name} #${i + 1}`, full, thumb: '' });
      });
    } else if (a.full) pictures.push({ name: 'photo', full: a.full, thumb: a.thumb ?? '' });
  }
  const first = pictures.slice(0, PICTURES_MAX);
  let shown = text;
  if (!shown && files.length) shown = files.map((f) => String(f.name ?? '')).join(', ');
  if (!shown && photos.length) shown = chatText('photo', 'Photo');
  if (!shown) return null;
  let question = text;
  if (!question)
    question = files.length
      ? byLang(FILE_Q, lang())
      : chatText('photoask', 'What is in this photo? If it has text, write the text out exactly.');
  if (text && chat.mode === 'crm') question = crmQuestion(text);
  if (text && chat.mode === 'team')
    question = teamQuestion(text, typeof window.__teamRoster === 'string' ? window.__teamRoster : '');
  return {
    shown,
    question,
    images: first.map((p) => p.full),
    pictures: first,
    thumbs: atts.map((a) => a.thumb).filter((x): x is string => typeof x === 'string' && !!x),
    files,
    fileText: fileNote(files),
    photos,
  };
}

export interface Kept {
  memo: string;
  /** The stored records (their reading may add a `doubt` later). */
  kept: unknown[];
}

type AttStore = {
  save?: (rec: Record<string, unknown>) => Promise<unknown> | unknown;
  readSoon?: (recs: unknown[]) => unknown;
  memo?: (chat: unknown, turns: number) => Promise<unknown> | unknown;
};

const DOUBT: Readonly<Record<string, [string, string, string]>> = {
  en: [
    'The picture is not sharp, it cannot be read for sure',
    '. Check the digits or send a sharper photo.',
    ' or ',
  ],
  ru: ['Снимок нечёткий, прочитать уверенно нельзя', '. Проверьте цифры или пришлите фото чётче.', ' или '],
  vi: ['Ảnh không rõ, không thể đọc chắc chắn', '. Hãy kiểm tra lại hoặc gửi ảnh rõ hơn.', ' hoặc '],
};

/** The blurred-picture note from the first kept picture that carries a doubt (a clean reading's is ""). */
export function doubtNote(kept: unknown[]): string {
  const rec = kept.find((r) => {
    const doubt = r && typeof r === 'object' ? (r as { doubt?: unknown }).doubt : undefined;
    return typeof doubt === 'string' && doubt.trim() !== '';
  });
  if (!rec) return '';
  const text = (rec as { doubt: string }).doubt;
  const [head, tail, or] = DOUBT[lang()] ?? (DOUBT.en as [string, string, string]);
  const pairs = [...text.matchAll(/«([^»]*)»\s*or\s*«([^»]*)»/g)]
    .slice(0, 3)
    .map((m) => `«${m[1]}»${or}«${m[2]}»`);
  return head + (pairs.length ? `: ${pairs.join('; ')}` : '') + tail;
}

/** Saves the files and pictures into the attachment memory and gives the memo block. */
export async function keepAttachments(chat: ChatRecord, history: ChatMessage[], q: Question): Promise<Kept> {
  const att = window.__att as AttStore | undefined;
  if (!att) return { memo: '', kept: [] };
  try {
    const mine = history.filter((m) => m.role === 'me');
    let turns = 0;
    let found = false;
    for (let i = mine.length - 1; i >= 0; i--) {
      turns++;
      if (mine[i]?.imgs?.length) {
        found = true;
        break;
      }
    }
    if (!found) turns = mine.length + 1;
    window.__attChat = chat.id;
    const msg = history.length;
    const kept: unknown[] = [];
    const save = async (rec: Record<string, unknown>) => {
      const r = await att.save?.(rec);
      if (r) kept.push(r);
    };
    for (const f of q.files) {
      await save({
        chat: chat.id,
        msg,
        name: String(f.name ?? ''),
        type: 'file',
        text: String(f.text ?? '').slice(0, FILE_KEPT_CHARS),
      });
    }
    for (const p of q.pictures) await save({ chat: chat.id, msg, type: 'image', ...p });
    if (kept.length) void Promise.resolve(att.readSoon?.(kept)).catch(() => undefined);
    const anyPicture = kept.some((r) => (r as { type?: unknown })?.type === 'image');
    let memo = '';
    if (!kept.length || anyPicture) {
      const m = await att.memo?.(chat.id, kept.length ? 0 : turns);
      memo = typeof m === 'string' ? m : '';
    }
    return { memo, kept };
  } catch (e) {
    try {
      window.__clog?.('attachments', e instanceof Error ? e.message : String(e));
    } catch {
      // the journal is best effort
    }
    return { memo: '', kept: [] };
  }
}
