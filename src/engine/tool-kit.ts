// What every tool handler shares: its shape, the turn it runs for, and small argument readers.

/** One result record the model reads as the tool's message; failures are results too. */
export type ToolResult = Record<string, unknown>;

/** The turn a handler runs for. */
export interface ToolCtx {
  /** The person's message of the turn (what an order must come from). */
  q: string;
  /** The chat that asked. */
  chat?: string;
  /** Lines of the recent conversation, for the intent check. */
  history?: string[];
}

export type ToolHandler = (args: Record<string, unknown>, ctx?: ToolCtx) => Promise<ToolResult>;

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The argument as text, or the empty text when absent. */
export function argText(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** A reply field that is set (not absent, null, empty or false). */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
