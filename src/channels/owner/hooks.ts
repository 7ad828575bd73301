import type { Database } from '../../core/index.js';
import { listHooks, createHook, updateHook, setHookTransport, removeHook, hookOrNullIn, type StationHook } from '../station/index.js';
import type { HookSpec } from './contract.js';
import { HOOK_NAMES } from './contract.js';
import { ownerChannelKey } from './kinds.js';
import { channelSlots, getChannelSettings, updateChannelSettings } from './settings.js';

// One station hook per account slot of each channel that receives webhooks.

const purposeOf = (channel: string): string => {
  const purpose = ownerChannelKey(channel);
  if (purpose === null) throw new Error(`owner channel ${channel}`);
  return purpose;
};

const extraHookIds = (db: Database, channel: string): Set<string> =>
  new Set(
    channelSlots(db, channel)
      .filter((slot): slot is string => slot !== null)
      .map((slot) => getChannelSettings(db, channel, slot).hook_id)
      .filter((id): id is string => id !== null),
  );

/** The slot's hook: the one its settings name, else (main slot only) the first of the purpose no extra slot holds. */
export function channelHook(db: Database, channel: string, slot: string | null = null): StationHook | null {
  const hookId = getChannelSettings(db, channel, slot).hook_id;
  if (hookId !== null) {
    const hook = hookOrNullIn(db, hookId);
    return hook && hook.purpose === purposeOf(channel) ? hook : null;
  }
  if (slot !== null) return null;
  const held = extraHookIds(db, channel);
  return listHooks(db, purposeOf(channel)).find((hook) => !held.has(hook.id)) ?? null;
}

/** Creates or updates the slot's hook from the channel's spec and records its id in the slot. */
export function ensureChannelHook(db: Database, channel: string, spec: HookSpec, slot: string | null = null): StationHook {
  const found = channelHook(db, channel, slot);
  const input = { name: HOOK_NAMES[channel] ?? channel, verify: spec.verify, secret: spec.secret ?? null, notify: false, automation_id: null, enabled: true };
  const hook = found
    ? updateHook(db, found.id, input)
    : createHook(db, { ...input, template: 'custom', purpose: purposeOf(channel), challenge: spec.challenge ?? null });
  if (getChannelSettings(db, channel, slot).hook_id !== hook.id) updateChannelSettings(db, channel, { hook_id: hook.id }, slot);
  return setHookTransport(db, hook.id, { reply: spec.reply ?? null, pass_auth: spec.pass_auth === true });
}

/** Removes the slot's hook; the last slot of a channel takes every hook of its purpose with it. */
export function removeChannelHook(db: Database, channel: string, slot: string | null = null): void {
  const found = channelHook(db, channel, slot);
  if (found) removeHook(db, found.id);
  const settings = getChannelSettings(db, channel, slot);
  if (settings.hook_id !== null) updateChannelSettings(db, channel, { hook_id: null }, slot);
  const others = channelSlots(db, channel).filter((s) => s !== slot);
  if (others.length === 0) for (const hook of listHooks(db, purposeOf(channel))) removeHook(db, hook.id);
}
