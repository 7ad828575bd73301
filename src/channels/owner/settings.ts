import { getSetting, setSetting, type Database } from '../../core/index.js';
import { listHooks } from '../station/index.js';
import { ownerChannelKey } from './kinds.js';
import { OWNER_CHANNELS_SETTING } from './schema.js';

/** The connected bot or app of a slot. */
export interface OwnerAccount {
  id: string;
  name: string;
  detail: string | null;
}

export interface OwnerChannelSettings {
  account: OwnerAccount | null;
  pairing: { code: string; expires_at: string } | null;
  owner_phone: string | null;
  verified_at: string | null;
  shared_account: string | null;
  hook_id: string | null;
}

const FIELDS: ReadonlyArray<keyof OwnerChannelSettings> = ['account', 'pairing', 'owner_phone', 'verified_at', 'shared_account', 'hook_id'];

type SlotRecord = Partial<Record<keyof OwnerChannelSettings, unknown>>;
interface StoredSettings {
  extra?: Record<string, Record<string, SlotRecord>>;
  [channel: string]: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

function readAll(db: Database): StoredSettings {
  const stored = getSetting<unknown>(db, OWNER_CHANNELS_SETTING, {});
  return isRecord(stored) ? (stored as StoredSettings) : {};
}

function extraOf(all: StoredSettings, channel: string): Record<string, SlotRecord> {
  const extra = isRecord(all.extra) ? all.extra : {};
  const slots = Object.hasOwn(extra, channel) ? extra[channel] : undefined;
  return isRecord(slots) ? slots : {};
}

function filled(record: unknown): OwnerChannelSettings {
  const source = isRecord(record) ? record : {};
  const out = {} as Record<string, unknown>;
  for (const field of FIELDS) out[field] = Object.hasOwn(source, field) && source[field] !== undefined ? source[field] : null;
  return out as unknown as OwnerChannelSettings;
}

function slotRecord(all: StoredSettings, channel: string, slot: string | null): unknown {
  if (slot === null) return channel !== 'extra' && Object.hasOwn(all, channel) ? all[channel] : undefined;
  const slots = extraOf(all, channel);
  return Object.hasOwn(slots, slot) ? slots[slot] : undefined;
}

/** The settings of the main slot, or of an extra slot; missing fields (and slots) read as null. */
export function getChannelSettings(db: Database, channel: string, slot: string | null = null): OwnerChannelSettings {
  return filled(slotRecord(readAll(db), channel, slot));
}

/** Merges `patch` over one slot and writes the whole setting back, with no wait in between. */
export function updateChannelSettings(db: Database, channel: string, patch: Partial<OwnerChannelSettings>, slot: string | null = null): OwnerChannelSettings {
  const all = readAll(db);
  const merged = { ...filled(slotRecord(all, channel, slot)), ...patch };
  if (slot === null) all[channel] = merged;
  else all.extra = { ...(isRecord(all.extra) ? all.extra : {}), [channel]: { ...extraOf(all, channel), [slot]: merged } };
  setSetting(db, OWNER_CHANNELS_SETTING, all);
  return merged;
}

/** Deletes one slot's record; the channel's member of `extra` goes with its last extra slot. */
export function clearChannelSettings(db: Database, channel: string, slot: string | null = null): void {
  const all = readAll(db);
  if (slot === null) delete all[channel];
  else {
    const slots = { ...extraOf(all, channel) };
    delete slots[slot];
    const extra = { ...(isRecord(all.extra) ? all.extra : {}) };
    if (Object.keys(slots).length === 0) delete extra[channel];
    else extra[channel] = slots;
    all.extra = extra;
  }
  setSetting(db, OWNER_CHANNELS_SETTING, all);
}

/** The slots in use: null first when the main slot holds an account, then the extra slots in stored order. */
export function channelSlots(db: Database, channel: string): Array<string | null> {
  const all = readAll(db);
  const main = filled(slotRecord(all, channel, null)).account ? [null] : [];
  return [...main, ...Object.keys(extraOf(all, channel))];
}

/** The slot that holds an account: null for the main slot, an extra slot's id, or undefined when none does. */
export function slotOfAccount(db: Database, channel: string, accountId: string): string | null | undefined {
  const all = readAll(db);
  if (filled(slotRecord(all, channel, null)).account?.id === accountId) return null;
  const slots = extraOf(all, channel);
  return Object.keys(slots).find((slot) => filled(slots[slot]).account?.id === accountId);
}

/**
 * The slot that owns a station hook of the channel: the extra slot naming it, else the main
 * slot when it names it, or names no hook and no extra slot claims this hook of the channel's
 * purpose; undefined otherwise.
 */
export function slotOfHook(db: Database, channel: string, hookId: string): string | null | undefined {
  const all = readAll(db);
  const slots = extraOf(all, channel);
  const extra = Object.keys(slots).find((slot) => filled(slots[slot]).hook_id === hookId);
  if (extra !== undefined) return extra;
  const main = filled(slotRecord(all, channel, null)).hook_id;
  if (main === hookId) return null;
  const purpose = ownerChannelKey(channel);
  if (main === null && purpose !== null && listHooks(db, purpose).some((hook) => hook.id === hookId)) return null;
  return undefined;
}
