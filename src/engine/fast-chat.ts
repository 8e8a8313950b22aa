// One unstreamed request to the chat-completions proxy for the short answers beside the turn (the
// translation road and the side answer): the fast model with thinking off, through `post`, whose
// address the masker recognises.
import { PROXY_PATH } from '../request/fetch';
import { post } from '../request/post';
import type { ModelMessage } from './model-text';

export const FAST_MODEL = 'glm-4.5-air';

export interface FastOptions {
  temperature: number;
  max_tokens?: number;
}

/** The first choice's text, trimmed; empty when the reply holds none. */
export async function fastChat(messages: ModelMessage[], opts: FastOptions): Promise<string> {
  const reply = await post(PROXY_PATH, {
    model: FAST_MODEL,
    thinking: { type: 'disabled' },
    temperature: opts.temperature,
    ...(opts.max_tokens ? { max_tokens: opts.max_tokens } : {}),
    stream: false,
    messages,
  });
  const choices = Array.isArray(reply.choices) ? reply.choices : [];
  const content = (choices[0] as { message?: { content?: unknown } } | undefined)?.message?.content;
  return typeof content === 'string' ? content.trim() : '';
}
