/*
 * Carries provider API keys between machines, using the secret's name as the item id. The AI port
 * supplies the list of eligible keys and performs connecting and removal, so nothing is written to
 * the secret store directly here. Providers connected through a command-line tool are excluded,
 * both when state is read and again when a key arrives. Without the port the list is empty and
 * writes throw.
 */
import { z } from 'zod';
import { AppError, getSecret, ui, type Database } from '../../../core/index.js';
import { teamAi } from '../../ports.js';
import { seenAt } from '../book.js';
import { SYNC_DELETED, SYNC_EXCLUDED, hashOf, syncInvalid, type SyncAdapter, type SyncItemState } from '../items.js';

interface KeyItem {
  provider: string;
  /**
   * The name under which the key is stored, not the key itself.
   */
  secret: string;
  name: string;
}

/** The secret items that may travel: the cloud providers' API keys, and nothing else. */
export const syncSecretItems = (): readonly KeyItem[] => teamAi()?.keyItems ?? [];
export const SYNC_SECRET_NAMES = (): string[] => syncSecretItems().map((item) => item.secret);
export const secretLabel = (item: KeyItem): string => ui('Khoá API {name}', { name: item.name });

const itemOf = (name: string): KeyItem | undefined => syncSecretItems().find((item) => item.secret === name);

/**
 * A failing check counts as false, so the key is then treated like one without a command-line
 * connection.
 */
function viaCli(db: Database, ai: unknown, item: KeyItem): boolean {
  try {
    return teamAi()?.viaCli(db, ai, item.provider) === true;
  } catch {
    return false;
  }
}

function secretState(db: Database, ai: unknown, name: string): SyncItemState {
  const item = itemOf(name);
  if (!item) return { h: SYNC_EXCLUDED, u: '', payload: null, title: null };
  const title = secretLabel(item);
  if (viaCli(db, ai, item)) return { h: SYNC_EXCLUDED, u: '', payload: null, title };
  // Read after both exclusions, so an excluded item's value is not fetched. An empty value counts
  // as deleted.
  const value = getSecret(name);
  if (!value) return { h: SYNC_DELETED, u: '', payload: null, title };
  const h = hashOf({ value });
  // There is no row with an update time, so the time comes from seenAt, given the name and current
  // hash.
  return { h, u: seenAt(db, name, h), payload: { value }, title };
}

const payloadSchema = z.strictObject({ value: z.string().min(1).max(4_000) });
const excluded = (): AppError => new AppError('sync_excluded', ui('Mục này không đồng bộ giữa các máy.'));

/**
 * The caller's handle wins over the port's own. Listing and state receive no handle and pass null
 * to get the port's.
 */
const runtime = (ai: unknown): unknown => ai ?? teamAi()?.runtime() ?? null;

export const secretsAdapter: SyncAdapter = {
  kind: 'secrets',
  schema: 1,
  loserIn: 'secret',
  list(db) {
    return syncSecretItems().flatMap((item) => {
      const state = secretState(db, runtime(null), item.secret);
      // Keys not set here are dropped from the list, though state still answers for them as
      // deleted; excluded keys stay listed.
      return state.h === SYNC_DELETED ? [] : [{ id: item.secret, h: state.h, u: state.u, k: item.secret }];
    });
  },
  state: (db, id) => secretState(db, runtime(null), id),
  parse(raw) {
    const parsed = payloadSchema.safeParse(raw);
    if (!parsed.success) throw syncInvalid('Khoá máy kia gửi không đúng khuôn.');
    return parsed.data;
  },
  // Rebuilds the object so the hash has the same shape as in secretState.
  hash: (payload) => hashOf({ value: payload.value }),
  // The payload holds nothing but the key, so the title is a fixed text.
  title: () => 'Khoá API',
  async apply(ctx, id, payload) {
    const item = itemOf(id);
    const port = teamAi();
    if (!item || !port) throw excluded();
    if (viaCli(ctx.db, runtime(ctx.ai), item)) {
      throw new AppError('sync_key_skipped', ui('Máy này nối nhà cung cấp này qua công cụ dòng lệnh nên không nhận khoá.'));
    }
    // Awaited so that a rejected connection fails the apply instead of returning the id.
    await port.connectKey(ctx.db, runtime(ctx.ai), item.provider, String(payload.value));
    return { id };
  },
  remove(ctx, id) {
    const item = itemOf(id);
    const port = teamAi();
    if (!item || !port) throw excluded();
    // Presence is checked by secret name, while removal is addressed by provider.
    if (!getSecret(id)) return 'absent';
    port.removeKey(ctx.db, runtime(ctx.ai), item.provider);
    return 'deleted';
  },
  link: () => null,
};
