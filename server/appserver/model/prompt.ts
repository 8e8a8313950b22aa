// Expansion of the prompt marker: the page sends "@@orvane:" + a compact JSON object as the first
// line of its first system message, and the server puts the real system prompt in its place.

export interface PromptMarker {
  where?: string;
  q?: string;
  platform?: string;
  os?: string;
  dev?: string;
  pv?: number;
}

const MARKER = /^@@orvane:(\{[^\n]*\})\n?/;

export function parseMarker(text: string): { marker: PromptMarker; rest: string } | null {
  const m = MARKER.exec(text);
  if (!m?.[1]) return null;
  try {
    const v: unknown = JSON.parse(m[1]);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    return { marker: v as PromptMarker, rest: text.slice(m[0].length) };
  } catch {
    return null;
  }
}

export function systemPrompt(m: PromptMarker, now = new Date()): string {
  const where = m.where === 'phone' ? "the owner's phone" : 'the Orvane app';
  const device = [m.platform && m.platform !== 'web' ? m.platform : '', m.os].filter(Boolean).join(' ');
  const lines = [
    `You are Orvane, a personal AI assistant running on ${where}${device ? ` (${device})` : ''}.`,
    "Answer in the language of the owner's message, briefly and concretely. Use the tools when a fact needs them; never invent results.",
    `Today is ${now.toISOString().slice(0, 10)}.`,
  ];
  if (m.pv === 2) lines.push('Prefer short paragraphs and plain words.');
  if (m.q) lines.push(`The owner's recent request: ${m.q.slice(0, 2000)}`);
  return lines.join('\n');
}

/** A copy of the message list with the marker of the first system message expanded. */
export function expandMarker<T extends { role: string; content?: unknown }>(messages: T[]): T[] {
  const i = messages.findIndex((m) => m.role === 'system');
  const first = messages[i];
  if (i < 0 || !first || typeof first.content !== 'string') return messages;
  const parsed = parseMarker(first.content);
  if (!parsed) return messages;
  const out = messages.slice();
  out[i] = { ...first, content: `${systemPrompt(parsed.marker)}\n${parsed.rest}` };
  return out;
}
