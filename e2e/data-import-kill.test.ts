// A data-table import killed half-way: the built app is killed (SIGKILL) while three big imports write
// their chunks (a new table, an append and a replace), then started again in the same folder. Tables and
// row counts are as before the imports, and the start-up sweep has left no hidden row or batch behind.
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startBridged, followEvents, type Bridged } from '../test-kit/app-process.js';

interface Preview {
  token: string;
  suggested_name: string;
  columns: Array<{ index: number; name: string; type: string }>;
}
interface Listed {
  id: string;
  name: string;
  row_count: number;
}
interface Progress {
  token: string;
  done: number;
  total: number;
}

const BIG = 100_000;
const SMALL = 10_000;
/** An append stays under the table's row cap. */
const MORE = 50_000;

let folder: ReturnType<typeof makeDataFolder>;
let app: Bridged;
const env = (): NodeJS.ProcessEnv => envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' });
const data = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);

/** A CSV of `rows` rows of a name and a price, its names starting with `label`. */
const csv = (label: string, rows: number) => {
  const lines = ['Tên,Giá'];
  for (let i = 1; i <= rows; i += 1) lines.push(`${label} ${i},${1000 + i}`);
  return { $bytes: Buffer.from(`${lines.join('\n')}\n`).toString('base64') };
};

const previewOf = (name: string, label: string, rows: number) => data<Preview>('data-tables:preview-file', { file_name: `${name}.csv`, data: csv(label, rows) });
const planOf = (preview: Preview, mode: string, tableId: string | null) => ({
  name: mode === 'new' ? preview.suggested_name : '',
  mode,
  table_id: tableId,
  columns: preview.columns.map((c) => ({ index: c.index, name: c.name, type: c.type, include: true })),
});

/** The tables as the list shows them, with each one's visible rows counted through a query too. */
async function tablesNow(): Promise<Array<{ name: string; row_count: number; queried: number }>> {
  const list = await data<Listed[]>('data-tables:list');
  const out = [];
  for (const t of list) {
    const page = await data<{ total: number }>('data-tables:query', { id: t.id, query: {} });
    out.push({ name: t.name, row_count: t.row_count, queried: page.total });
  }
  return out.sort((a, b) => a.name.localeCompare(b.name));
}

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  app = await startBridged(['--server'], env());
}, 60_000);

afterAll(async () => {
  await killChildren();
  folder?.remove();
});

describe('an import killed half-way', () => {
  it('leaves every table as it was, and nothing hidden after the next start', async () => {
    const ids: Record<string, string> = {};
    for (const name of ['Nối', 'Thay']) {
      const preview = await previewOf(name, `Cũ ${name}`, SMALL);
      const done = await data<{ table: { id: string } }>('data-tables:import', { token: preview.token, plan: planOf(preview, 'new', null) });
      ids[name] = done.table.id;
    }
    const before = await tablesNow();
    expect(before).toEqual([
      { name: 'Nối', row_count: SMALL, queried: SMALL },
      { name: 'Thay', row_count: SMALL, queried: SMALL },
    ]);

    const previews = {
      fresh: await previewOf('Mới', 'Mới', BIG),
      append: await previewOf('Nối thêm', 'Thêm', MORE),
      replace: await previewOf('Thay mới', 'Thay', BIG),
    };
    const progress = new Map<string, Progress>();
    const follower: net.Socket = await followEvents(folder.userData, (event, payload) => {
      if (event === 'data-tables:import-progress') progress.set((payload as Progress).token, payload as Progress);
    });
    const answers = [
      call('data-tables:import', { token: previews.fresh.token, plan: planOf(previews.fresh, 'new', null) }, undefined, folder.userData),
      call('data-tables:import', { token: previews.append.token, plan: planOf(previews.append, 'append', ids['Nối']!) }, undefined, folder.userData),
      call('data-tables:import', { token: previews.replace.token, plan: planOf(previews.replace, 'replace', ids['Thay']!) }, undefined, folder.userData),
    ].map((answer) => answer.then((a) => a, () => null));
    const written = (p: Preview): number => progress.get(p.token)?.done ?? 0;
    const all = Object.values(previews);
    // Half-way: every import has written chunks of its own, none has written its last one.
    await expect.poll(() => all.every((p) => written(p) > 0), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => all.some((p) => written(p) >= MORE / 3), { timeout: 60_000 }).toBe(true);
    // The kill finds rows written and hidden, as the sweep at the next start must find them.
    const during = await data<{ batches: number; importing_tables: number; hidden_rows: number }>('e2e:knowledge', { op: 'import-leftovers' });
    expect([during.batches, during.importing_tables, during.hidden_rows > 0]).toEqual([3, 1, true]);
    app.child.kill('SIGKILL');
    const killed = await app.done;
    follower.destroy();
    expect(killed.signal).toBe('SIGKILL');
    expect(all.map((p) => written(p) < (progress.get(p.token)?.total ?? 0))).toEqual([true, true, true]);
    expect(await Promise.all(answers)).toEqual([null, null, null]);

    app = await startBridged(['--server'], env());
    expect(await data('e2e:knowledge', { op: 'import-leftovers' })).toEqual({ batches: 0, importing_tables: 0, hidden_rows: 0 });
    expect(await tablesNow()).toEqual(before);
  }, 180_000);
});
