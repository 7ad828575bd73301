// The library in the built server: its status and events, a scenario install that becomes a working folder, and packs kept for a start without network.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, callOk, envWith, followEvents, killChildren, logEntries, makeDataFolder, startBridged } from '../../../test-kit/app-process.js';
import { catalogPayload, pinOf, startFakeLibrary, type FakeLibrary } from '../../../test-kit/fake-library/index.js';
import { makeZip } from '../../../test-kit/archives.js';
import { until } from '../../../test-kit/wait.js';
import type { LibraryStatus } from './state.js';

let fake: FakeLibrary;
let folder: ReturnType<typeof makeDataFolder>;
let docs: string;
/**
 * Reads `folder` at call time, so the same helper keeps working across the server restarts on one
 * data folder.
 */
const data = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
const ISSUED = '2026-12-28T01:00:00.000Z';
const skill = '---\nname: ban-le-nhanh\ntitle: Bán lẻ nhanh\ndescription: Khi khách hỏi mua lẻ.\n---\nChào khách.';
/**
 * A pack of one skill. Its name, goi-thu-vien, is what the test looks for in the skill list, both
 * after the download and after a restart.
 */
const pack = Buffer.from(JSON.stringify({ skills: [{ path: 'chung/goi-thu-vien.md', content: '---\nname: goi-thu-vien\ntitle: Gói Thư viện\ndescription: Thử gói.\n---\nLàm theo.' }] }));
/**
 * The second entry's path must equal the `skill` path in the catalog payload below, or the
 * scenario would name a file its archive lacks.
 */
const zip = makeZip([{ name: 'README.md', data: Buffer.from('# Shop') }, { name: 'skills/ban-le.md', data: Buffer.from(skill) }]);

/**
 * A function, because `folder`, `docs` and `fake` get their values in beforeAll. With false, both
 * catalog variables are left out and the server starts with no override.
 */
const env = (withCatalog: boolean) =>
  envWith({
    HALVO_USER_DATA: folder.userData,
    HALVO_SERVER_KEY: folder.key,
    HALVO_E2E: '1',
    HALVO_WORKSPACE_ALLOW_TMP: '1',
    XDG_DOCUMENTS_DIR: docs,
    ...(withCatalog ? { HALVO_LIBRARY_CATALOG: `${fake.url('/primary/catalog.json')},${fake.url('/fallback/catalog.json')}`, HALVO_LIBRARY_PUBLIC_KEY: fake.publicPem } : {}),
  });

/** The result of the scenario's install once it is not the one with `previous` as its id. */
async function installed(previous: string | null): Promise<LibraryStatus['results'][string]> {
  // Polls every 50 ms, at most 200 times (10,000 / 50); time spent in the requests is not counted.
  for (let waited = 0; waited < 10_000; waited += 50) {
    const status = await data<LibraryStatus>('library:status', { offline: true });
    const result = status.results['shop-ban-le'];
    // The status may still hold the previous install's result, so a result counts only when its id
    // differs. With null, the first result is taken.
    if (result && result.install.id !== previous) return result;
    // A recorded failure ends the wait at once with its own message instead of running into the
    // timeout.
    if (status.failures['shop-ban-le']) throw new Error(status.failures['shop-ban-le']);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the install did not finish');
}

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  // Placed beside the user data folder, so installs land in the test's own documents folder and
  // not the real one.
  docs = path.join(path.dirname(folder.userData), 'docs');
  fake = await startFakeLibrary();
  // The files are served under /fallback/ only, next to the catalog the test expects to be
  // accepted, because the payload names them by relative address.
  fake.setFile('/fallback/files/shop.zip', zip);
  fake.setFile('/fallback/packs/skills.json', pack);
  const payload = catalogPayload({
    issued_at: ISSUED,
    scenarios: [{ id: 'shop-ban-le', name: 'Shop bán lẻ', url: 'files/shop.zip', bytes: zip, skill: 'skills/ban-le.md' }],
    content: { skills: pinOf('packs/skills.json', pack) },
  });
  // The primary address answers with a differently built envelope, which the test expects to be
  // refused and logged. The fallback serves the same payload in the usual form.
  fake.setCatalog('/primary/catalog.json', fake.envelope(payload, { decoded: true }));
  fake.setCatalog('/fallback/catalog.json', payload);
  // Started last, since the environment needs the fake library's addresses and key, and the
  // catalogs must be in place before a request comes.
  await startBridged(['--server'], env(true));
});

afterAll(async () => {
  // The server goes first, so it makes no more requests to the fake library while that closes.
  await killChildren();
  await fake.close();
  folder?.remove();
});

describe('the library in the app', () => {
  it('loads the catalog from the fallback, installs a scenario as a read-only code project, and keeps the skill pack for a start without network', async () => {
    const events: LibraryStatus[] = [];
    // Subscribed before the refresh, so the events it causes are not missed.
    const socket = await followEvents(folder.userData, (event, payload) => event === 'library:changed' && events.push(payload as LibraryStatus));
    const status = await data<LibraryStatus>('library:refresh');
    expect(status).toMatchObject({ configured: true, catalog: { format: 1, issued_at: ISSUED, scenarios: [{ id: 'shop-ban-le' }] }, catalog_error: null });
    expect(status.checked_at).not.toBeNull();
    // Events travel apart from the call's answer and may arrive later, so the test waits for one
    // that has the catalog and is no longer refreshing.
    await until(() => events.some((e) => e.catalog?.issued_at === ISSUED && !e.refreshing), 'the event with the catalog');
    expect(logEntries(folder.userData).find((e) => e.key === 'library.catalog_source_failed')).toMatchObject({ url: fake.url('/primary/catalog.json') });

    await data('library:use', { scenario_id: 'shop-ban-le', attach_workspace: true, agent_id: null, allow_write: false, install_skill: true });
    // The result is polled for, as the test does not rely on the install being done when
    // library:use answers.
    const result = await installed(null);
    expect(result.install.path).toBe(path.join(docs, 'Halvo', 'Kịch bản', 'Shop bán lẻ'));
    const folders = await data<Array<{ id: string; code?: boolean; allow_write: boolean }>>('workspace:list', {});
    // Matched by the id the install returned, which ties the read-only code folder to this
    // scenario.
    expect(folders.find((f) => f.id === result.workspace?.folder_id)).toMatchObject({ code: true, allow_write: false });
    const skills = await data<Array<{ id: string; origin?: string; name: string }>>('skills:list');
    expect(skills.find((s) => s.id === result.skill?.id)).toMatchObject({ origin: 'library' });
    expect(skills.some((s) => s.name === 'goi-thu-vien')).toBe(true);

    // A parent the owner picked takes the next install; the name carries the version. Without a working folder
    // neither its agent nor its write switch is sent.
    const chosen = path.join(docs, 'Chọn');
    fs.mkdirSync(chosen, { recursive: true });
    // Queues the answer to the next folder dialog, so library:pick-folder gets a path without
    // anyone at the screen.
    await data('e2e:dialog', { reset: true, queue: [chosen] });
    await data('library:pick-folder', { scenario_id: 'shop-ban-le' });
    await data('library:use', { scenario_id: 'shop-ban-le', attach_workspace: false, install_skill: false });
    // Passing the first install's id keeps its old result from being taken for the new one.
    // realpathSync is needed because the temporary folder may be reached through a symbolic link.
    expect((await installed(result.install.id)).install.path).toBe(path.join(fs.realpathSync(chosen), 'Shop bán lẻ 1.0.0'));
    socket.destroy();

    // With both the server and the fake library down, the next start has the same catalog
    // addresses but nothing answers there. The catalog and the pack's skill must then come from
    // the data folder.
    await killChildren();
    await fake.close();
    await startBridged(['--server'], env(true));
    const restarted = await data<LibraryStatus>('library:status', { offline: true });
    expect(restarted.catalog?.issued_at).toBe(ISSUED);
    // One install in the default place and one in the chosen folder; both records outlive the
    // restart.
    expect(restarted.installs).toHaveLength(2);
    expect((await data<Array<{ name: string }>>('skills:list')).some((s) => s.name === 'goi-thu-vien')).toBe(true);

    await killChildren();
    // The data folder still holds the cached catalog, but without a source the status must show
    // none.
    await startBridged(['--server'], env(false));
    expect(await data<LibraryStatus>('library:status', {})).toMatchObject({ configured: false, catalog: null });
    // Losing the source must not touch what was installed: the first scenario's folder is still on
    // disk.
    expect(fs.existsSync(result.install.path)).toBe(true);
  });
});
