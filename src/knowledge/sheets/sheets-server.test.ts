// Linked sheets in the built server against the fake Google Sheets peer: previews with their refusals,
// the import that links a table, syncs with their announcements, and the price-list refusals.
import type net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { startFakeSheets, type FakeSheets } from '../../../test-kit/fake-sheets.js';
import { until } from '../../../test-kit/wait.js';

/**
 * A made-up id shared by all tests here, so each serve call replaces what the same link returns.
 */
const ID = 'C'.repeat(44);
/**
 * The gid names a single tab, which is why the fake answers with CSV text and not a workbook.
 */
const URL_0 = `https://docs.google.com/spreadsheets/d/${ID}/edit#gid=0`;
const KHO = 'Mã,Tên,Giá\nA1,Áo,100000\nA2,Quần,250000\n';
let folder: ReturnType<typeof makeDataFolder>;
let fake: FakeSheets;
let follower: net.Socket;
/**
 * Collects what the server announces for the whole run; a test empties it right before the step
 * whose events it waits for.
 */
const events: Array<{ event: string; payload: unknown }> = [];
/**
 * Returns the raw envelope, for calls whose refusal is the point; data is the counterpart for
 * calls that should succeed.
 */
const ask = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = <T>(channel: string, payload: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
/**
 * The overrides are spread last, so a case can swap the body or add a status, type or redirect
 * while keeping the rest.
 */
const serve = (body: string, over: Record<string, unknown> = {}) => void fake.sheets.set(ID, { body, disposition: `attachment; filename*=UTF-8''Kho.csv`, ...over });

interface Preview {
  token: string;
  sheet: { kind: string } | null;
  columns: Array<{ index: number; name: string; type: string }>;
}

// The order matters: the fake must be up first because its address goes into the server's
// environment, and the follower needs a running server to attach to.
beforeAll(async () => {
  assertBuilt();
  fake = await startFakeSheets();
  folder = makeDataFolder();
  await startBridged(
    ['--server'],
    envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_GOOGLE_SHEETS_BASE: fake.base }),
  );
  follower = await followEvents(folder.userData, (event, payload) => events.push({ event, payload }));
});

// The optional calls let cleanup run even when the setup stopped halfway and some of these were
// never assigned.
afterAll(async () => {
  follower?.destroy();
  await killChildren();
  folder?.remove();
  await fake?.close();
});

beforeEach(() => {
  fake.sheets.clear();
});

describe('sheet previews', () => {
  it('preview a public link and refuse sign-in pages, foreign hosts and a rate limit in the app’s own words', async () => {
    serve(KHO);
    const preview = await data<Preview>('data-tables:sheet-preview', { url: URL_0, whole: false });
    expect(preview.sheet?.kind).toBe('doc');
    // Three ways a sheet that is not shared can answer: a redirect to sign-in, an HTML content
    // type, and an HTML page labelled as CSV. The last one shows that the body is looked at as
    // well as the header.
    for (const answer of [{ redirect: 'https://accounts.google.com/ServiceLogin' }, { type: 'text/html' }, { type: 'text/csv', body: '<!doctype html><html></html>' }]) {
      serve(KHO, answer);
      expect((await ask('data-tables:sheet-preview', { url: URL_0, whole: false })).error?.code).toBe('sheet_private');
    }
    // An unknown host gets its own code, and the message names that host so the owner can see
    // where the link led.
    serve(KHO, { redirect: 'https://evil.test/x' });
    expect((await ask('data-tables:sheet-preview', { url: URL_0, whole: false })).error).toMatchObject({
      code: 'sheet_redirect_blocked',
      message: 'Google Sheets chuyển sang trang lạ (evil.test) nên app dừng, không tải. Kiểm lại link (phải là docs.google.com/spreadsheets/…).',
    });
    serve('', { status: 429 });
    expect((await ask('data-tables:sheet-preview', { url: URL_0, whole: false })).error?.code).toBe('sheet_rate_limited');
    // Nothing is served for this address; the refusal is about the link itself.
    expect((await ask('data-tables:sheet-preview', { url: 'https://evil.test/spreadsheets/d/x', whole: false })).error?.code).toBe('sheet_link');
  });
});

describe('a linked table over the channels', () => {
  it('imports, refuses edits, syncs with announcements, and keeps its rows on a failed sync', async () => {
    serve(KHO);
    const preview = await data<Preview>('data-tables:sheet-preview', { url: URL_0, whole: false });
    const plan = { name: 'Kho', mode: 'new', columns: preview.columns.map((c) => ({ index: c.index, name: c.name, type: c.type, include: true })) };
    events.length = 0;
    const imported = await data<{ table: { id: string; sheet: { id: string }; updated_at: string } }>('data-tables:sheet-import', { token: preview.token, plan, sync_hours: 24 });
    const { id: tableId, sheet } = imported.table;
    // The two announcements may come in either order, so the test waits until both have been seen.
    await until(() => events.some((e) => e.event === 'sheets:changed') && events.some((e) => e.event === 'data-tables:changed'), 'both announcements of the import');
    expect(events.find((e) => e.event === 'sheets:changed')?.payload).toEqual({ source_id: sheet.id, target: { kind: 'data_table', id: tableId } });

    const rows = await data<{ rows: Array<{ id: string }> }>('data-tables:query', { id: tableId, query: {} });
    // A linked table takes its cells from the sheet, so a manual edit is refused.
    const edit = await ask('data-tables:set-cell', { table_id: tableId, row_id: rows.rows[0]!.id, key: 'c1', value: 'X' });
    expect(edit.error?.code).toBe('data_table_linked');

    expect(await data('sheets:sync', { id: sheet.id })).toMatchObject({ status: 'unchanged' });
    // Giá occurs once in the text, in the header, so only the column name changes. The sync
    // reports Đơn giá as added and Giá as missing.
    serve(KHO.replace('Giá', 'Đơn giá'));
    expect(await data('sheets:sync', { id: sheet.id })).toMatchObject({ status: 'needs_review', pending: { added: ['Đơn giá'], missing: ['Giá'] } });
    serve('', { status: 500 });
    events.length = 0;
    expect((await ask('sheets:sync', { id: sheet.id })).error?.code).toBe('sheet_server');
    // A failed sync is announced too, so a listener can show the new error state.
    await until(() => events.some((e) => e.event === 'sheets:changed'), 'the announcement of the failed sync');
    // Still the two imported rows, after both the pending column change and the server error.
    expect((await data<{ row_count: number }>('data-tables:get', { id: tableId })).row_count).toBe(2);
    expect((await ask('sheets:sync', { id: crypto.randomUUID() })).error?.code).toBe('sheet_source_not_found');

    expect(await data('sheets:set-schedule', { id: sheet.id, sync_hours: 6 })).toMatchObject({ sync_hours: 6 });
    // Unlinking removes the tie but not the table: the table can still be read, and its sheet is
    // null.
    expect((await ask('sheets:unlink', { id: sheet.id })).ok).toBe(true);
    expect((await data<{ sheet: unknown }>('data-tables:get', { id: tableId })).sheet).toBeNull();
  });
});

describe('price lists from a sheet link', () => {
  it('refuse a sheet without a table and a review token that is not held', async () => {
    // Two lines of plain text have no header row with rows under it, so no price list is made from
    // them.
    serve('Chính sách\nĐổi trong 7 ngày\n');
    expect((await ask('kb:add-sheet', { url: URL_0, whole: false, agent_id: null, folder: null, sync_hours: 24 })).error?.code).toBe('kb_sheet_not_table');
    serve(KHO);
    const doc = await data<{ id: string; sheet?: { id: string } }>('kb:add-sheet', { url: URL_0, whole: false, agent_id: null, folder: null, sync_hours: 24 });
    expect(doc.id).toBeTruthy();
    // The list and the document carry the link's state, which the knowledge page shows as a chip.
    const listed = (await data<{ documents: Array<{ id: string; sheet: { id: string; url: string } | null }> }>('kb:list', {})).documents.find((d) => d.id === doc.id);
    // The add, list and get channels must agree on the source, so the ids are compared across all
    // three.
    expect(listed?.sheet?.url).toContain('/spreadsheets/d/');
    expect((await data<{ sheet: { id: string } | null }>('kb:get', { id: doc.id })).sheet?.id).toBe(listed?.sheet?.id);
    expect(doc.sheet?.id).toBe(listed?.sheet?.id);
    // Both ids are random. The answer concerns the source, which fits applyKbSheetReview looking
    // up the source before it looks at the token.
    const apply = await ask('kb:sheet-apply', { id: crypto.randomUUID(), token: crypto.randomUUID(), hidden_columns: [], code_column: null, name_column: null });
    expect(apply.error?.code).toBe('sheet_source_not_found');
  });
});
