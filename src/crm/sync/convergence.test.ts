// Random interleavings of edits on both sides, deletions, failures, held pushes and rounds: after one
// quiet round both sides agree, every one-sided change is on both sides, every clash shows the
// service's value with the local one kept in the conflict, and no record is created twice.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { useSyncPeer } from '../../../test-kit/tessaly/sync.js';
import { createContact, deleteContact, updateContact } from '../records/contacts.js';
import { rowByLocal } from './marks.js';
import { outbox } from './outbox.js';
import { runExchange } from './round.js';
import { SyncHttpError } from './transport.js';

const peer = useSyncPeer();
const db = () => peer.db();
const store = () => peer.fake().sync;
const FIELDS = ['job_title', 'notes'] as const;
type Field = (typeof FIELDS)[number];
const RECORDS = 3;

type Action =
  | { kind: 'local' | 'remote'; at: number; field: Field }
  | { kind: 'create' }
  | { kind: 'deleteLocal' | 'deleteRemote'; at: number }
  | { kind: 'fail'; path: 'push' | 'changes' }
  | { kind: 'round' }
  | { kind: 'held'; at: number; field: Field };

/**
 * The upper bound keeps every index inside the tracked array: with RECORDS at 3, the values are 0,
 * 1 and 2.
 */
const at = fc.integer({ min: 0, max: RECORDS - 1 });
const field = fc.constantFrom(...FIELDS);
/**
 * The weights add up to 11, so about four actions in eleven are single edits and three are rounds.
 * Failures, deletions, creations and held pushes get one part each.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constantFrom('local' as const, 'remote' as const), at, field }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'create' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constantFrom('deleteLocal' as const, 'deleteRemote' as const), at }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('fail' as const), path: fc.constantFrom('push' as const, 'changes' as const) }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'round' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('held' as const), at, field }) },
);

/**
 * A round that meets a planned HTTP failure is a normal step of an interleaving, so SyncHttpError
 * is swallowed. Other errors are rethrown and fail the property.
 */
const round = async (): Promise<void> => {
  try {
    await runExchange(db(), peer.transport());
  } catch (error) {
    if (!(error instanceof SyncHttpError)) throw error;
  }
};

/**
 * The test's own model of one contact. `local` and `remote` hold the last value written on each
 * side that is not yet known to be settled, and `gone` is set by a deletion on either side.
 */
interface Tracked {
  remoteId: string;
  localId: string;
  gone: boolean;
  local: Partial<Record<Field, string>>;
  remote: Partial<Record<Field, string>>;
}

describe('the exchange', () => {
  it('converges after any interleaving and one quiet round', async () => {
    // Counted outside the property, so values differ between runs as well as within one: r1-v1 is
    // followed by r1-v2, and the next run starts at r2-v1.
    let run = 0;
    // The fixed seed gives the same 15 action lists on each execution, and endOnFailure reports
    // the first failing list without shrinking it.
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 3, maxLength: 12 }), async (actions) => {
        run += 1;
        let n = 0;
        const value = () => `r${run}-v${(n += 1)}`;
        const remoteIds = Array.from({ length: RECORDS }, (_, i) => store().edit('contact', null, { full_name: `Khách ${run}-${i}`, job_title: 'gốc', notes: 'gốc' }));
        // Called directly, so a failure here is not swallowed. It must finish before the contacts
        // are tracked, because the query below reads the local ids this exchange assigns.
        await runExchange(db(), peer.transport());
        const tracked: Tracked[] = remoteIds.map((remoteId) => ({
          remoteId,
          localId: db().prepare("SELECT local_id FROM hv_crm_sync_rows WHERE entity = 'contact' AND remote_id = ?").pluck().get(remoteId) as string,
          gone: false,
          local: {},
          remote: {},
        }));
        const created: string[] = [];
        const localValue = (t: Tracked, f: Field) => db().prepare(`SELECT ${f} FROM crm_contacts WHERE id = ?`).pluck().get(t.localId);
        const editLocal = (t: Tracked, f: Field) => {
          if (t.gone) return;
          // Both sides agree right now: whatever the service wrote before is settled.
          if (localValue(t, f) === store().get('contact', t.remoteId)!.data[f]) delete t.remote[f];
          const v = value();
          updateContact(db(), t.localId, { [f]: v });
          t.local[f] = v;
        };
        const editRemote = (t: Tracked, f: Field) => {
          if (t.gone) return;
          // Mirror of the check in editLocal. If r1-v1 was written locally and a round has carried
          // it over, a service edit to r1-v2 is one-sided, and keeping r1-v1 in the model would
          // wrongly expect a conflict.
          if (localValue(t, f) === store().get('contact', t.remoteId)!.data[f]) delete t.local[f];
          const v = value();
          store().edit('contact', t.remoteId, { [f]: v });
          t.remote[f] = v;
        };
        for (const a of actions) {
          if (a.kind === 'local') editLocal(tracked[a.at]!, a.field);
          else if (a.kind === 'remote') editRemote(tracked[a.at]!, a.field);
          else if (a.kind === 'create') created.push(createContact(db(), { full_name: `Mới ${value()}` }).contact.id);
          else if (a.kind === 'deleteLocal' && !tracked[a.at]!.gone) {
            deleteContact(db(), tracked[a.at]!.localId);
            tracked[a.at]!.gone = true;
          } else if (a.kind === 'deleteRemote' && !tracked[a.at]!.gone) {
            store().remove('contact', tracked[a.at]!.remoteId);
            tracked[a.at]!.gone = true;
          } else if (a.kind === 'fail') store().failNext({ path: a.path, status: 503, body: {} });
          else if (a.kind === 'round') await round();
          else if (a.kind === 'held') {
            store().holdPushes(true);
            const pushes = store().requests('push').length;
            let done = false;
            // Left running on purpose, so that the edits below can land while its push is waiting.
            const running = round().finally(() => (done = true));
            // A round with nothing to send makes no push request, so the wait also ends when the
            // round does.
            await expect.poll(() => done || store().requests('push').length > pushes).toBe(true);
            editLocal(tracked[a.at]!, a.field);
            // Uses the next record, wrapping round: index 2 gives (2 + 1) % 3 = 0. The two edits
            // made during one push therefore touch different contacts.
            editRemote(tracked[(a.at + 1) % RECORDS]!, a.field);
            store().holdPushes(false);
            await running;
          }
        }
        // Failures planned but not yet met must not reach the closing exchange, which runs without
        // the error filter of `round`.
        store().clearRules();
        await runExchange(db(), peer.transport());

        expect(outbox(db())).toEqual([]);
        for (const localId of created) {
          expect(store().creates(localId)).toBe(1);
          expect(rowByLocal(db(), 'contact', localId)?.remote_id).toBeTruthy();
        }
        // Deleted contacts have no pair of values left to compare, so the agreement checks skip
        // them.
        for (const t of tracked.filter((x) => !x.gone)) {
          const remote = store().get('contact', t.remoteId)!.data;
          const mark = rowByLocal(db(), 'contact', t.localId)!;
          for (const f of FIELDS) {
            const here = localValue(t, f);
            expect(here).toBe(remote[f]);
            // With neither value set, the equality above is the whole check. With one set, that
            // one must have won; with both, it is a clash.
            const [mine, theirs] = [t.local[f], t.remote[f]];
            if (mine !== undefined && theirs === undefined) expect(here).toBe(mine);
            if (theirs !== undefined && mine === undefined) expect(here).toBe(theirs);
            if (mine !== undefined && theirs !== undefined) {
              expect(here).toBe(theirs);
              expect(mark.conflict?.[f]).toBe(mine);
            }
          }
          expect(mark.dirty).toBe(0);
        }
      }),
      { numRuns: 15, seed: 155_001, endOnFailure: true },
    );
  });
});
