/*
 * Checks that CRM events share the fate of the transaction they are emitted in, and that delivery
 * waits for a later turn of the event loop. Before each test a database is opened and a recording
 * listener starts filling `heard`. The tests then write through createContact and await turn()
 * before they look at what arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { inTransaction, logger, type Database } from '../../core/index.js';
import { emitCrmEvent, onCrmEvent, type CrmEvent } from './events.js';
import { listAuditLogs, logCreate } from './history.js';
import { indexEntity } from './search.js';

let db: Database;
const heard: CrmEvent[] = [];
/**
 * Listeners are registered without a database, so one left running would also hear the events of
 * later tests.
 */
const stops: Array<() => void> = [];
/**
 * setImmediate fires after pending promise callbacks, so work already queued there is done when
 * this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  db = openTestDb();
  heard.length = 0;
  stops.push(onCrmEvent((event) => heard.push(event)));
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  vi.restoreAllMocks();
});

/** A contact write as the record operations make one. */
function createContact(id: string, fail: boolean): void {
  inTransaction(db, () => {
    db.prepare("INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES (?, 'Bình', 'x', 'x')").run(id);
    logCreate(db, 'contact', id, 'Bình');
    indexEntity(db, 'contact', id, ['Bình']);
    emitCrmEvent(db, { type: 'contact_created', contact_id: id });
    // Thrown last, when the row, log entry, search row and event all exist, so the rollback has
    // each of them to undo.
    if (fail) throw new Error('refused');
  });
}

describe('CRM events', () => {
  it('leave nothing of a write that fails after logging and indexing, and reach no listener', async () => {
    expect(() => createContact('c1', true)).toThrow('refused');
    await turn();
    expect(listAuditLogs(db, 'contact', 'c1')).toEqual([]);
    expect(db.prepare('SELECT count(*) FROM hv_search_rows').pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM crm_contacts').pluck().get()).toBe(0);
    expect(heard).toEqual([]);
  });

  it('reach a listener once, after the commit and on a later turn, inside a larger transaction too', async () => {
    inTransaction(db, () => {
      createContact('c1', false);
      // The refusal is caught inside the outer transaction, which still commits: c1 must survive
      // while c2 alone is undone.
      expect(() => createContact('c2', true)).toThrow('refused');
    });
    // Nothing is awaited since the commit, so a synchronous delivery would show up here.
    expect(heard).toEqual([]);
    await turn();
    expect(heard).toEqual([{ type: 'contact_created', contact_id: 'c1' }]);
    // A further turn would expose a second delivery of the same event.
    await turn();
    expect(heard).toHaveLength(1);
  });

  it('log a throwing or rejecting listener and never fail the writer or the other listeners', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    stops.push(
      onCrmEvent(() => {
        throw new Error('listener broke');
      }),
      onCrmEvent(() => Promise.reject(new Error('later broke'))),
    );
    expect(() => createContact('c1', false)).not.toThrow();
    await turn();
    await turn();
    expect(heard).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('crm.event_listener_failed', { type: 'contact_created', error: 'listener broke' });
    expect(warn).toHaveBeenCalledWith('crm.event_listener_failed', { type: 'contact_created', error: 'later broke' });
  });

  it('keep what came before the automations listen for the one listener that takes them, in order', async () => {
    createContact('e1', false);
    createContact('e2', false);
    await turn();
    const late: CrmEvent[] = [];
    stops.push(onCrmEvent((event) => late.push(event), { takeEarly: true }));
    // Emitted before any turn has passed, so the kept e1 and e2 must still come ahead of it.
    createContact('e3', false);
    await turn();
    await turn();
    const ids = late.map((event) => (event.type === 'contact_created' ? event.contact_id : ''));
    // Events kept from earlier tests may come first, so only the last three are compared.
    expect(ids.slice(-3)).toEqual(['e1', 'e2', 'e3']);
    const second: CrmEvent[] = [];
    stops.push(onCrmEvent((event) => second.push(event), { takeEarly: true }));
    await turn();
    createContact('e4', false);
    await turn();
    // The first taker has already received e1 to e3, so asking again yields only new events.
    expect(second).toEqual([{ type: 'contact_created', contact_id: 'e4' }]);
  });
});
