// The fast roads inside the turn: after the prompt's inputs are gathered and before the first model
// round, a plain order to translate, a plain lookup and an order to draw a picture or make a video
// are answered with one call and no model rounds. A road that fails or has nothing lets the turn go on.
import type { TurnResult } from '../types/records';
import { fastChat } from './fast-chat';
import { argText, isRecord, type ToolResult } from './tool-kit';
import { MAPTOOLS } from './tool-table';
import type { TurnState } from './turn';

const TRANSLATE = /^(?:translate|dịch|翻译|traduce|übersetze|traduis)(?=[\s:,.!—-]|$)/iu;

export const TRANSLATOR =
  'You are a professional translator. Translate the given text into the language the person asks for; ' +
  'when no language is named, translate Russian text into English and text in any other language into ' +
  'Russian. Keep names, numbers and formatting. Write only the translation; add one short note only when ' +
  'a word is ambiguous.';

const NOT_ALNUM = '(?=[^\\p{L}\\p{N}]|$)';
const LOOKUP_OPEN = new RegExp(
  `^(?:найди|поищи|загугли|погугли|узнай|что нового|новости|курс|погода|сколько стоит|какая цена|цена на|` +
    `где\\s+(?:находится|купить|поесть)|кто такой|кто такая|что такое|search|find|look up|weather|news|` +
    `exchange rate|price of|tìm|giá|thời tiết)${NOT_ALNUM}`,
  'iu',
);
const LOOKUP_NOT =
  /компьютер|мак|mac|computer|máy|файл|папк|file|folder|crm|клиент|заказ|сайт мой|мой сайт|позвони|напиши|отправь|send|gửi/iu;
/** Place and route questions: the model answers them with place cards and maps, not a search line. */
const LOOKUP_PLACE =
  /маршрут|route|near|рядом|ближайш|поблизост|доехать|дойти|добраться|доберусь|отел|гостиниц|кафе|ресторан|магазин|аптек|пляж|рынок|паром|переправ|аэропорт|вокзал|поесть|покушать|адрес|address|hotel|restaurant|cafe|shop|ferry|airport|ở đâu|gần|quán|phà/iu;
export const LOOKUP_MAX = 160;

const WORD_END = '(?![\\p{L}\\p{N}_])';
const VIDEO = new RegExp(
  `^(?:сделай|создай|сгенерируй|нарисуй|сними|make|create|generate)\\s+(?:мне\\s+)?(?:видео|ролик|клип|a video|video|clip)${WORD_END}`,
  'iu',
);
// English "draw" as a whole word and not "draw up" (a plan, a contract); the Russian orders may go on
// into a longer word ("нарисуйте")
const PICTURE =
  /^(?:нарисуй|изобрази|draw(?![\p{L}\p{N}_])(?!\s+up(?![\p{L}\p{N}_]))|сгенерируй\s+(?:картинк|изображен)|сделай\s+(?:мне\s+)?(?:картинк|изображен|рисун)|создай\s+(?:картинк|изображен)|(?:make|generate)\s+(?:a\s+)?(?:picture|image))/iu;

export function isTranslation(q: string): boolean {
  return TRANSLATE.test(q);
}
export function isLookup(q: string): boolean {
  return q.length < LOOKUP_MAX && LOOKUP_OPEN.test(q) && !LOOKUP_NOT.test(q) && !LOOKUP_PLACE.test(q);
}
/** "video_create", "image_create", or '' for no picture order. */
export function pictureOrder(q: string): '' | 'video_create' | 'image_create' {
  const t = q.trim();
  if (VIDEO.test(t)) return 'video_create';
  return PICTURE.test(t) ? 'image_create' : '';
}

/** The order without a leading label ("draw: a red fox" draws "a red fox"), unless too little is left. */
export function picturePrompt(q: string): string {
  const t = q.trim();
  const cut = t.replace(/^[^:]{0,40}:\s*/, '');
  return cut !== t && cut.length >= 4 ? cut : t;
}

function toolEvent(name: string, chat: string) {
  window.dispatchEvent(new CustomEvent('orvane:tool', { detail: chat ? { name, chat } : { name } }));
}

function calm(error: string): string {
  try {
    return typeof window.__nice === 'function' ? window.__nice(error) : error;
  } catch {
    return error;
  }
}

async function translate(turn: TurnState): Promise<TurnResult | null> {
  try {
    const text = await fastChat(
      [
        { role: 'system', content: TRANSLATOR },
        { role: 'user', content: turn.question },
      ],
      { temperature: 0.2 },
    );
    return text ? { text } : null;
  } catch {
    return null;
  }
}

async function lookup(turn: TurnState): Promise<TurnResult | null> {
  const run = MAPTOOLS.web_search;
  if (!run) return null;
  try {
    toolEvent('web_search', turn.chat);
    const args = { query: turn.question };
    const result = await run(args, { q: turn.q, chat: turn.chat });
    const answer = typeof result.answer === 'string' ? result.answer.trim() : '';
    if (result.found === false || !answer) return null;
    return { text: answer, trace: [{ tool: 'web_search', args, result }] };
  } catch {
    return null;
  }
}

async function picture(turn: TurnState, name: 'video_create' | 'image_create'): Promise<TurnResult | null> {
  const run = MAPTOOLS[name];
  if (!run) return null;
  const args = { prompt: picturePrompt(turn.question) };
  toolEvent(name, turn.chat);
  let result: ToolResult;
  try {
    result = await run(args, { q: turn.q, chat: turn.chat });
  } catch (e) {
    result = { error: (e instanceof Error ? e.message : String(e)).slice(0, 120) };
  }
  const made = isRecord(result) && (result.image || result.video);
  const out: TurnResult = {
    text: made ? '' : calm(argText(result, 'error') || 'error'),
    trace: [{ tool: name, args, result }],
  };
  if (typeof result.image === 'string') out.image = result.image;
  return out;
}

/** The seam of the turn: the first road that answers ends the turn. */
export async function fastRoads(turn: TurnState): Promise<TurnResult | null> {
  const q = turn.question;
  const pictures = turn.images.length > 0;
  if (!pictures && isTranslation(q)) {
    const r = await translate(turn);
    if (r) return r;
  } else if (!pictures && isLookup(q)) {
    const r = await lookup(turn);
    if (r) return r;
  }
  if (!pictures) {
    const order = pictureOrder(q);
    if (order) return picture(turn, order);
  }
  return null;
}
