// What a card tool's pre-card step read and checked, handed on to the card it makes: kept under the id of
// the tool call, taken once by `bindInput`, which puts it into the card input's `seen`.
import type { ToolContext, ToolInput } from './types.js';

const stash = new Map<string, { value: unknown; at: number }>();
/** A stash nobody took (the run stopped between the two steps) goes after this long. */
const KEEP_MS = 10 * 60_000;

export function stashPrepared(ctx: Pick<ToolContext, 'call_id' | 'now'>, value: unknown): void {
  if (!ctx.call_id) return;
  const now = ctx.now.getTime();
  for (const [key, entry] of stash) if (now - entry.at > KEEP_MS) stash.delete(key);
  stash.set(ctx.call_id, { value, at: now });
}

/** The card input with the app's snapshot as `seen`; a model's own `seen` never survives. */
export function bindPrepared<I extends ToolInput>(ctx: Pick<ToolContext, 'call_id'>, input: I): I {
  const entry = ctx.call_id ? stash.get(ctx.call_id) : undefined;
  if (ctx.call_id) stash.delete(ctx.call_id);
  const { seen: _given, ...rest } = input;
  return (entry ? { ...rest, seen: entry.value } : rest) as I;
}
