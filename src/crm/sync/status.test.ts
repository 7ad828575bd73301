// The sync status channels without a sync, and the note previews of activities, in the built server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

let folder: ReturnType<typeof makeDataFolder>;

beforeAll(async () => {
  // Runs before the data folder is made, so a missing build stops the suite without leaving a
  // folder behind.
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});

afterAll(async () => {
  // The server process uses the folder, so it is stopped before the folder is removed.
  await killChildren();
  // The optional call covers a `beforeAll` that failed before the folder was assigned.
  folder?.remove();
});

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  // The whole reply is the assertion message, so a refused call shows its error code in the test
  // output.
  expect(answer.ok, JSON.stringify(answer)).toBe(true);
  return answer.data as T;
}

describe('the sync status without a sync', () => {
  it('answers "off", no marks and no record details, and refuses an entity or a list it does not know', async () => {
    const status = await ok<Record<string, unknown>>('crm-sync:status');
    const counts = ['pending', 'conflicts', 'local_only', 'read_only'];
    expect(status).toMatchObject({ state: 'off', read_only: false, pending: 0, conflicts: 0, local_only: 0, where: null, last_pull_at: null });
    // Apart from the state and the count and flag fields, whatever is not null would be listed
    // here, so a new field with a non-null default fails the test.
    expect(Object.entries(status).filter(([k, v]) => k !== 'state' && !counts.includes(k) && v !== null)).toEqual([]);
    // Matches the fifteen fields of `CrmSyncStatus`; adding or removing one means changing this
    // number as well.
    expect(Object.keys(status)).toHaveLength(15);
    expect(await ok('crm-sync:marks', { entity: 'contact', ids: ['a', 'b'] })).toEqual({});
    expect(await ok('crm-sync:record', { entity: 'deal', id: 'd1' })).toBeNull();
    for (const bad of [
      ['crm-sync:marks', { entity: 'users', ids: [] }],
      ['crm-sync:marks', { entity: 'contact', ids: Array.from({ length: 1001 }, (_, i) => `c${i}`) }],
      ['crm-sync:record', { entity: 'contact', id: "x' OR 1=1" }],
    ] as const) {
      // The three requests break different rules: an unknown entity, a list of 1001 ids, and an id
      // with characters outside a plain identifier. Only the refusal is checked, not its code.
      expect((await ask(bad[0], bad[1])).ok).toBe(false);
    }
    // An upload of an entity that is only pulled reaches the upload's own checks, as a two-way one does.
    for (const entity of ['contact', 'product']) {
      // `product` would fail as pulled-only if the entity were checked first; the same code for
      // both entities pins the order of checks in `uploadRecords`.
      expect((await ask('crm-sync:upload', { entity, ids: ['x'] })).error).toMatchObject({ code: 'crm_sync_off', message: 'Chưa bật đồng bộ Tessaly.' });
    }
  });
});

describe('the previews of activity attachments', () => {
  it('gives the pictures of the named activities their data, other files none, and caps the list', async () => {
    const contact = (await ok('contacts:create', { full_name: 'Hoa' })).contact;
    const noteA = await ok('activities:create', { entity_type: 'contact', entity_id: contact.id, activity_type: 'note', body: 'a' });
    const noteB = await ok('activities:create', { entity_type: 'contact', entity_id: contact.id, activity_type: 'note', body: 'b' });
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    await ok('attachments:add-data', { entity_type: 'activity', entity_id: noteA.id, file_name: 'a.png', mime: 'image/png', data: png });
    await ok('attachments:add-data', { entity_type: 'activity', entity_id: noteA.id, file_name: 'a.pdf', mime: 'application/pdf', data: Buffer.from('%PDF-1.4').toString('base64') });
    // Belongs to the second note, which is not asked for below, so its absence from the result
    // proves the filter by activity.
    await ok('attachments:add-data', { entity_type: 'activity', entity_id: noteB.id, file_name: 'b.png', mime: 'image/png', data: png });
    const previews = await ok<Array<{ entity_id: string; file_name: string; data_url: string | null }>>('attachments:activity-previews', { activity_ids: [noteA.id] });
    // The first 22 characters are exactly the data URL prefix `data:image/png;base64,`, so the
    // picture's content is not compared. The PDF stays in the list with null instead of being
    // dropped.
    expect(previews.map((p) => [p.entity_id, p.file_name, p.data_url?.slice(0, 22) ?? null])).toEqual([
      [noteA.id, 'a.png', 'data:image/png;base64,'],
      [noteA.id, 'a.pdf', null],
    ]);
    expect(await ok('attachments:activity-previews', { activity_ids: [] })).toEqual([]);
    // One id repeated 201 times is refused, so the limit applies to the length of the list and not
    // to the number of distinct activities.
    expect((await ask('attachments:activity-previews', { activity_ids: Array.from({ length: 201 }, () => noteA.id) })).ok).toBe(false);
  });
});
