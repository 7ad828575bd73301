import type { z } from 'zod';
import { dispatch, ensureChannelArea, hasChannel, internalResult, isRegisteredChannel, isTrustedSender, wrapHandler, type IpcResult, type RequestEvent } from './handle.js';
import { lazyAreaOf, noteAreaChannel } from '../lifecycle/lazy-areas.js';

/**
 * Private request channels: requests that carry what only the shell's bridge
 * can vouch for (a path the user really dropped). They go through the same
 * wrapper, but the page's request route never answers them; the shell's own
 * bridge and the verifiers' bridge reach them with `dispatchPrivate`.
 */
type PrivateOperation = (payload: unknown, event: RequestEvent) => Promise<IpcResult>;
const operations = new Map<string, PrivateOperation>();
const schemas = new Map<string, z.ZodType>();

export function handlePrivate<S extends z.ZodType>(
  channel: string,
  schema: S,
  handler: (input: z.output<S>, event: RequestEvent) => unknown,
): void {
  if (operations.has(channel) || (hasChannel(channel) && lazyAreaOf(channel) === null)) throw new Error(`channel ${channel} is registered twice`);
  operations.set(channel, wrapHandler(channel, schema, handler));
  schemas.set(channel, schema);
  noteAreaChannel(channel);
}

export function hasPrivateChannel(channel: string): boolean {
  return operations.has(channel);
}

export function privateChannelSchema(channel: string): z.ZodType | undefined {
  return schemas.get(channel);
}

/** The names of every registered private channel. */
export function registeredPrivateChannels(): string[] {
  return [...operations.keys()];
}

/** Answers a private request; null when no such private channel exists. */
export function dispatchPrivate(channel: string, payload: unknown, event: RequestEvent): Promise<IpcResult> | null {
  const operation = operations.get(channel);
  if (operation) return operation(payload, event);
  // A foreign sender is refused by the request wrapper as it would be once the area is loaded, without loading it.
  if (isRegisteredChannel(channel) || lazyAreaOf(channel) === null || !isTrustedSender(event)) return null;
  // A lazily loaded area may answer it: once loaded, as a private channel or else as any other.
  return (async () => {
    if (!(await ensureChannelArea(channel))) return internalResult();
    const loaded = operations.get(channel);
    return loaded ? loaded(payload, event) : dispatch(channel, payload, event);
  })();
}
