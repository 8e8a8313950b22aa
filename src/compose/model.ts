// The chat-model id every typed message carries: "auto" unless an earlier choice is still stored or
// the answering side reports another one. What an id means is the answering side's business.
import { api } from '../chat/frame';
import { readKey, readText, writeKey } from '../platform/storage';

export const MODEL_KEY = 'orvane.model';
export const MOVED_KEY = 'orvane.model.auto1';
/** The one-time move tells the answering side 1.5 s after start. */
export const MOVE_POST_MS = 1500;

export const model = {
  /** The id requests carry; empty when none. */
  chosenModel: '',
};

function postAuto(): void {
  api('/api/models', { chat_model: 'auto' }).catch(() => undefined);
}

/** The model list's ids (available or not), when the answer has a `chat` list. */
function listedIds(list: Record<string, unknown>): string[] | null {
  if (!Array.isArray(list.chat) || !list.chat.length) return null;
  return list.chat.map((m) =>
    m && typeof m === 'object' ? String((m as Record<string, unknown>).id ?? '') : '',
  );
}

/** Asks the model list, adopts its chosen id and falls back to "auto" when that id left the list. */
export async function loadModels(): Promise<Record<string, unknown> | undefined> {
  let list: Record<string, unknown>;
  try {
    list = await api('/api/models');
  } catch {
    return undefined;
  }
  if (!list || typeof list !== 'object') return undefined;
  if (typeof list.chosen === 'string' && list.chosen) model.chosenModel = list.chosen;
  const ids = listedIds(list);
  const c = model.chosenModel;
  if (ids && c && c !== 'auto' && !c.startsWith('openrouter/') && !ids.includes(c)) {
    model.chosenModel = 'auto';
    writeKey(MODEL_KEY, 'auto');
    postAuto();
  }
  return list;
}

/** Reads the stored id, runs the one-time move to "auto", then asks the list. */
export function startModelChoice(): Promise<Record<string, unknown> | undefined> {
  model.chosenModel = readText(MODEL_KEY);
  if (readKey(MOVED_KEY) === null) {
    writeKey(MOVED_KEY, '1');
    if (!model.chosenModel || model.chosenModel.includes('flash')) {
      model.chosenModel = 'auto';
      writeKey(MODEL_KEY, 'auto');
      setTimeout(postAuto, MOVE_POST_MS);
    }
  }
  return loadModels();
}
