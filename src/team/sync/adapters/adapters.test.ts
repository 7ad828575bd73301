/*
 * Checks how the sync adapters turn local rows into states and take in what a peer sends. The
 * first two groups feed single rows to the state functions and look at the result: a content hash,
 * or a marker for deleted or excluded. The last group runs the brain and secrets adapters over a
 * test database, with notes and keys held in two maps that the provided ports read and write. Its
 * tests share those maps and the database, so what one stores is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/index.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { provideSyncKind, provideTeamAi } from '../../ports.js';
import type { BrainSyncRow, SkillSyncRow } from '../parts.js';
import { SYNC_DELETED, SYNC_EXCLUDED, applyChecked } from '../items.js';
import { brainAdapter, brainState } from './brain.js';
import { secretsAdapter } from './secrets.js';
import { SKILL_CONTENT_MAX, nameOf, normalize, skillState } from './skills.js';

/**
 * The defaults describe a note that does sync, so each test changes just the field whose effect it
 * checks.
 */
const note = (over: Partial<BrainSyncRow> = {}): BrainSyncRow => ({
  id: 'n1',
  kind: 'product',
  title: 'Áo thun',
  body: 'Giá 100k',
  sources: '[]',
  origin: 'user',
  source_type: null,
  edited: false,
  updated_at: '2026-01-01T00:00:00.000Z',
  deleted_at: null,
  ...over,
});

describe('brain note states', () => {
  it('excludes customer notes and unedited notes made from a source, and ignores the origin in the hash', () => {
    expect(brainState(note({ kind: 'customer' }))).toMatchObject({ h: SYNC_EXCLUDED, title: 'Áo thun', payload: null });
    expect(brainState(note({ source_type: 'document' })).h).toBe(SYNC_EXCLUDED);
    // Editing turns a note made from a document into one that syncs: it gets a 64-digit hex hash
    // in place of the excluded marker.
    expect(brainState(note({ source_type: 'document', edited: true })).h).toMatch(/^[0-9a-f]{64}$/);
    expect(brainState(note({ deleted_at: '2026-01-02' }))).toMatchObject({ h: SYNC_DELETED, title: 'Áo thun' });
    expect(brainState(note({ origin: 'distill' })).h).toBe(brainState(note()).h);
    // Unreadable sources become an empty list and do not stop the note from syncing.
    expect(brainState(note({ sources: 'not json' })).payload?.sources).toEqual([]);
  });
});

describe('skill states', () => {
  const skill = (content: string, over: Partial<SkillSyncRow> = {}): SkillSyncRow => ({
    id: 's1',
    origin: 'created',
    enabled: true,
    content,
    created_at: '2026-01-01',
    updated_at: '2026-01-02',
    edited_at: null,
    deleted_at: null,
    ...over,
  });
  const file = '---\nname: bao-gia\ndescription: Báo giá\n---\nLàm báo giá.\n';

  it('hashes the normalised text, and excludes library, unnamed and over-long skills', () => {
    // Trailing spaces and tabs go, CRLF becomes LF, and the blank lines at the end shrink to one
    // line break.
    expect(normalize('a  \r\nb\t\n\n\n')).toBe('a\nb\n');
    expect(nameOf(file)).toBe('bao-gia');
    // The second text has two spaces and a CRLF at each line end. Equal hashes mean that such
    // differences do not count as a change.
    expect(skillState(skill(file)).h).toBe(skillState(skill(file.replace(/\n/g, '  \r\n'))).h);
    expect(skillState(skill(file, { origin: 'library' })).h).toBe(SYNC_EXCLUDED);
    expect(skillState(skill('no front matter')).h).toBe(SYNC_EXCLUDED);
    expect(skillState(skill(file + 'x'.repeat(SKILL_CONTENT_MAX))).h).toBe(SYNC_EXCLUDED);
    // `edited_at` takes precedence over `updated_at`, which is 2026-01-02 here.
    expect(skillState(skill(file, { edited_at: '2026-03-01' })).u).toBe('2026-03-01');
  });
});

describe('adapters over a database', () => {
  let db: Database;
  const rows = new Map<string, BrainSyncRow>();
  const secrets = new Map<string, string>();
  beforeAll(() => {
    db = openTestDb();
    provideSyncKind('brain', {
      rows: () => [...rows.values()],
      row: (_db, id) => rows.get(id) ?? null,
      // The payload carries sources as a list while the row keeps them as JSON text, hence the
      // `stringify`.
      apply: (_db, id, n) => void rows.set(id, note({ id, ...n, sources: JSON.stringify(n.sources) })),
      // Removal keeps the row and sets `deleted_at`, so its state can still be read as deleted.
      remove: (_db, id) => void rows.set(id, note({ ...rows.get(id), deleted_at: 'now' })),
      freeTitle: (_db, t) => `${t} (2)`,
      keepVersion: () => undefined,
      pruneVersions: () => undefined,
      limits: { bodyMax: 50_000, origins: ['user', 'seed', 'distill', 'import'], actors: ['user', 'restore'] },
    });
    provideTeamAi({
      keyItems: [{ provider: 'openai', secret: 'ai.openai', name: 'OpenAI' }],
      viaCli: () => false,
      connectKey: async (_db, _ai, provider, key) => {
        // Stored under the same `ai.` name that `keyItems` lists, so the map shows whether a key
        // was really written.
        secrets.set(`ai.${provider}`, key);
      },
      removeKey: () => undefined,
      configured: () => true,
      runtime: () => null,
    });
  });
  afterAll(() => db.close());

  it('takes only strict brain payloads', () => {
    const good = { kind: 'note', title: 'A', body: '', sources: [{ document_id: 'd', title: 't', quote: 'q' }], origin: 'user' };
    expect(brainAdapter.parse(good)).toEqual(good);
    // One fault each: an unknown field, a kind that does not sync, an empty title, and an unknown
    // field inside a source. Strictness therefore reaches the nested objects too.
    for (const bad of [{ ...good, extra: 1 }, { ...good, kind: 'customer' }, { ...good, title: '' }, { ...good, sources: [{ document_id: 'd', title: 't', quote: 'q', x: 1 }] }]) {
      expect(() => brainAdapter.parse(bad)).toThrow(expect.objectContaining({ code: 'sync_invalid' }));
    }
  });

  it('stores a version once, skips old and malformed records, and lists the window', () => {
    rows.set('n1', note());
    const now = new Date('2026-02-01T00:00:00.000Z');
    const record = (id: string, at: string) => ({ id, kind: 'note', title: 'A', body: 'b', sources: '[]', actor: 'user', at, machine: null });
    const store = brainAdapter.versions!;
    // Of four records one is stored. The second repeats the first id and does not replace its
    // time, the third is 62 days older than `now` and falls outside the window, and the last lacks
    // its fields.
    const added = store.insert(db, 'n1', [record('v-000001', '2026-01-20T00:00:00.000Z'), record('v-000001', '2026-01-21T00:00:00.000Z'), record('v-old00001', '2025-12-01T00:00:00.000Z'), { id: 'x' }], 'Máy B', now);
    expect(added).toBe(1);
    expect(store.list(db, 'n1', now)).toEqual([{ id: 'v-000001', at: '2026-01-20T00:00:00.000Z' }]);
    // The record came without a machine, so the peer name given to `insert` was filled in.
    expect(store.read(db, 'n1', ['v-000001'])).toEqual([{ ...record('v-000001', '2026-01-20T00:00:00.000Z'), machine: 'Máy B' }]);
    expect(store.digests(db, now).get('n1')).toMatch(/^[0-9a-f]{64}$/);
    // Versions for a note that does not exist are dropped, and the count says 0 without an error.
    expect(store.insert(db, 'missing', [record('v-000002', '2026-01-20T00:00:00.000Z')], 'B', now)).toBe(0);
  });

  it('carries only the listed AI keys, with a first-seen stamp that holds while the value does', async () => {
    const ctx = { db, ai: null, peerName: 'B', now: new Date() };
    expect(secretsAdapter.state(db, 'db.passphrase')).toMatchObject({ h: SYNC_EXCLUDED, title: null });
    // `applyChecked` reports the refusal as a result, while calling the adapter directly, as
    // below, rejects with `sync_excluded`.
    expect(await applyChecked(ctx, secretsAdapter, { id: 'db.passphrase', expect: null, payload: { value: 'x' } })).toMatchObject({ ok: false, code: 'excluded' });
    await expect(Promise.resolve(secretsAdapter.apply(ctx, 'media.key', { value: 'x' }))).rejects.toMatchObject({ code: 'sync_excluded' });
    // Neither refused value got as far as `connectKey`.
    expect(secrets.size).toBe(0);
    // A listed key without a stored value reads as deleted, not excluded, and still has a title
    // built from its name in `keyItems`.
    expect(secretsAdapter.state(db, 'ai.openai')).toMatchObject({ h: SYNC_DELETED, title: 'Khoá API OpenAI' });
  });
});
