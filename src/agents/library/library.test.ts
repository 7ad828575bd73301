// The library against the fake service: pinned downloads, scenario installs with their optional steps, the packs and the cache.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appFetch, logger, onRendererEvent, setSetting, type Database } from '../../core/index.js';
import { catalogPayload, pinOf, sha256, startFakeLibrary, type FakeLibrary } from '../../../test-kit/fake-library/index.js';
import { makeZip } from '../../../test-kit/archives.js';
import { openTestDb } from '../../../test-kit/db.js';
import { provideTestWorkServices } from '../../../test-kit/agents.js';
import { until } from '../../../test-kit/wait.js';
import { extractArchive } from '../../documents/index.js';
import { INDUSTRIES } from '../../knowledge/index.js';
import { provideSkillIndustries } from '../../shared/index.js';
import { addFolder, assertRootAllowed, currentZones, listFolders, setFolderCode, setFolderWrite } from '../../workspace/index.js';
import { declareWorkspaceSettings } from '../../workspace/folders.js';
import { provideZoneEnv } from '../../workspace/zones.js';
import { activeSkillSource, applySkillPack, getSkill } from '../skills/index.js';
import { BUILTIN_SET_BUILT_AT } from '../skills/builtin-set.generated.js';
import { downloadArchive } from './net.js';
import { configureLibrary, loadCatalog, loadLibraryCache, refreshLibrary } from './load.js';
import { cancelLibraryUse, forgetInstall, installPath, startLibraryUse, type LibraryUseOptions } from './installs.js';
import { libraryStatus, state, type LibraryStatus } from './state.js';
import type { CatalogSource } from './catalog.js';

provideTestWorkServices();
provideSkillIndustries(INDUSTRIES.map((i) => i.id));

/**
 * The tests share these four variables. `beforeAll` sets the server, source and folder, and
 * `beforeEach` opens a new database. `configure()` passes `source` as a closure, so a test that
 * assigns a new `source` changes what the library reads from then on.
 */
let fake: FakeLibrary;
let db: Database;
let base: string;
let source: CatalogSource;
/**
 * A function and not a constant, because `base` has no value until `beforeAll` has run.
 */
const docs = () => path.join(base, 'docs');
const parent = () => path.join(docs(), 'Halvo', 'Kịch bản');
/**
 * One minute after the shipped skill set was built, so a catalog with this date counts as newer
 * than that set. `toISOString` gives the fixed-width UTC form, which the loader can compare as
 * plain strings.
 */
const LATER = new Date(Date.parse(BUILTIN_SET_BUILT_AT) + 60_000).toISOString();

const skillText = (body: string) => `---\nname: ban-le-nhanh\ntitle: Bán lẻ nhanh\ndescription: Khi khách hỏi mua lẻ.\ncommand: /banle\n---\n${body}`;
/**
 * The body becomes the skill's text, so another body makes another archive with another digest.
 * `extra` entries go in after the README and the skill file.
 */
const shopZip = (body = 'Chào khách.', extra: Array<{ name: string; data?: Buffer }> = []) =>
  makeZip([{ name: 'README.md', data: Buffer.from('# Shop') }, { name: 'skills/ban-le.md', data: Buffer.from(skillText(body)) }, ...extra]);

/**
 * Also serves as a simulated restart: `configureLibrary` aborts running jobs and clears the
 * catalog, failures and results held in memory, while the database keeps its cached catalog and
 * the dates already seen. A skill pack in use survives it, so tests that need the shipped set call
 * `applySkillPack(null)` as well.
 */
function configure(): void {
  configureLibrary({
    source: () => source,
    fetch: appFetch,
    retryDelays: [1, 1, 1],
    host: {
      extractArchive: (zip, target, options) => extractArchive(zip, target, options),
      addFolder,
      setFolderCode,
      setFolderWrite,
      // The zones are read on each call, so the environment given in `beforeAll` applies even
      // though this host object is built later and many times.
      assertRootAllowed: (folder) => {
        const { zones, platform } = currentZones();
        assertRootAllowed(folder, zones, platform);
      },
      documentsDir: docs,
    },
  });
}

/**
 * Publishes the archive and a catalog made from the same bytes, so the two agree. A test that
 * wants a fault calls `fake.setFile` on the same path afterwards. The catalog takes effect only
 * after `loadCatalog` or `refreshLibrary`, and only if `issued_at` is not older than the newest
 * date this database has accepted.
 */
function serveCatalog(zip: Buffer, extra: { issued_at?: string; content?: Record<string, unknown>; skill?: string } = {}): void {
  fake.setFile('/files/shop.zip', zip);
  fake.setCatalog(
    '/catalog.json',
    catalogPayload({
      issued_at: extra.issued_at ?? '2026-12-20T00:00:00.000Z',
      scenarios: [{ id: 'shop-ban-le', name: 'Shop bán lẻ', url: 'files/shop.zip', bytes: zip, skill: extra.skill ?? 'skills/ban-le.md' }],
      content: extra.content ?? {},
    }),
  );
}

/**
 * Returns the status at the start of the job, not its outcome. Await `settled()` before reading
 * results or failures.
 */
const use = (fields: Partial<LibraryUseOptions> = {}): LibraryStatus =>
  startLibraryUse(db, { scenario_id: 'shop-ban-le', attach_workspace: true, agent_id: null, allow_write: false, install_skill: true, ...fields });
/**
 * An empty job map means finished, failed or cancelled alike, so the tests then read
 * `libraryStatus` to learn which.
 */
const settled = () => until(() => state.jobs.size === 0, 'the job to end', 10_000);

beforeAll(async () => {
  fake = await startFakeLibrary();
  source = { urls: [fake.url('/catalog.json')], publicKey: fake.publicPem, catalogHosts: ['127.0.0.1'], hosts: ['127.0.0.1'], allowLoopbackHttp: true };
  // The real path matters where the system's temp folder is a symbolic link: install paths are
  // compared with paths built from `base`.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-library-')));
  // Fixes the platform and home so that the folder rules do not depend on the machine running the
  // tests. `allowTmp` is set because `base` itself lies in the temp folder.
  provideZoneEnv(() => ({ platform: 'linux', home: path.join(base, 'home'), userData: path.join(base, 'data'), appPaths: [], tmp: '/tmp', env: {}, allowTmp: true }));
  declareWorkspaceSettings();
});
afterAll(async () => {
  provideZoneEnv(null);
  await fake.close();
  fs.rmSync(base, { recursive: true, force: true });
});
// The order counts. The pack is dropped by hand because `configure()` leaves it in use, and
// `configure()` must come before `loadCatalog`, which returns with no catalog while there are no
// services. The new database holds no earlier date, so the catalog of 2026-12-20 is accepted in
// each test.
beforeEach(async () => {
  db = openTestDb();
  fs.rmSync(docs(), { recursive: true, force: true });
  applySkillPack(null);
  configure();
  serveCatalog(shopZip());
  await loadCatalog(db);
});

describe('pinned downloads', () => {
  const bytes = Buffer.from('x'.repeat(200_000));
  // Overrides the digest alone; address and size still describe `bytes`, so a refusal can only
  // come from the digest.
  const pin = (p: string, digest = sha256(bytes)) => ({ ...pinOf(fake.url(p), bytes), sha256: digest });
  const get = (p: string, digest?: string) => downloadArchive(appFetch, pin(p, digest), { hosts: source, retryDelays: [1, 1] });

  // Two delays allow three attempts: `[503, 503]` succeeds on the third, `[503, 503, 503]` uses
  // them all up. The single 404 would be followed by a good answer, so its failure shows that a
  // 404 is not tried again. With `lengthDelta: 1` the server declares 200,001 bytes against the
  // pinned 200,000.
  it('checks the declared length before reading, the digest after, and measures compressed bodies while reading', async () => {
    const cases: Array<[string, Parameters<FakeLibrary['setFile']>[2], string | null]> = [
      ['one byte long', { lengthDelta: 1 }, 'Gói kịch bản trên máy chủ không khớp danh mục (khác dung lượng). Không dùng gói này.'],
      ['one byte corrupted', { corruptAt: 1_000 }, 'Gói kịch bản tải về bị lỗi nên không dùng. Thử tải lại sau.'],
      ['gzip', { gzip: true }, null],
      ['no length', { noLength: true }, null],
      ['two 503s first', { statuses: [503, 503] }, null],
      ['a 404', { statuses: [404] }, 'Không tải được kịch bản do máy chủ Thư viện đang lỗi. Thử lại sau.'],
      ['503s past the retries', { statuses: [503, 503, 503] }, 'Không tải được kịch bản do máy chủ Thư viện đang lỗi. Thử lại sau.'],
    ];
    for (const [label, faults, expected] of cases) {
      // Each case gets its own path, for example `/p/one-byte-long`, so the faults and status
      // lists do not mix.
      const at = `/p/${label.replace(/\W+/g, '-')}`;
      fake.setFile(at, bytes, faults);
      // Folds success and failure into one value: null for the exact bytes, 'other bytes' for a
      // wrong body that was accepted, otherwise the error's message.
      const outcome = await get(at).then((b) => (b.equals(bytes) ? null : 'other bytes'), (e: Error) => e.message);
      expect(outcome, label).toBe(expected);
    }
    // The bytes are right and only the letter case of the pinned digest differs; the comparison is
    // exact, so this is refused as well.
    fake.setFile('/p/upper', bytes);
    await expect(get('/p/upper', sha256(bytes).toUpperCase())).rejects.toMatchObject({ code: 'library_checksum' });
  });

  it('stops at once when cancelled during a wait between attempts', async () => {
    fake.setFile('/p/down', bytes, { statuses: [503, 503, 503, 503] });
    const controller = new AbortController();
    // The single delay is a full minute, so the test can pass in time only if the abort ends the
    // wait itself.
    const pending = downloadArchive(appFetch, pin('/p/down'), { hosts: source, retryDelays: [60_000], signal: controller.signal });
    // Waits for the first request to reach the server, so that the abort does not come before any
    // attempt was made.
    await until(() => fake.requests.some((r) => r.path === '/p/down'), 'the first attempt');
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: 'library_cancelled', message: 'Đã huỷ tải kịch bản.' });
  });
});

describe('using a scenario', () => {
  it('downloads, extracts into the default place, adds a read-only code folder and the skill; a second use names the version', async () => {
    const phases: string[] = [];
    const off = onRendererEvent('library:changed', (payload) => {
      // Progress events repeat a phase many times; keeping only changes leaves the plain order of
      // phases to compare.
      for (const job of (payload as LibraryStatus).jobs) if (phases.at(-1) !== job.phase) phases.push(job.phase);
    });
    use();
    await settled();
    off();
    expect(phases).toEqual(['download', 'extract', 'finish']);
    const first = libraryStatus(db);
    expect(first.failures).toEqual({});
    const result = first.results['shop-ban-le']!;
    expect(result.install).toMatchObject({ name: 'Shop bán lẻ', version: '1.0.0', path: path.join(parent(), 'Shop bán lẻ'), status: 'ok' });
    expect(fs.readFileSync(path.join(result.install.path, 'README.md'), 'utf8')).toBe('# Shop');
    expect(listFolders(db)).toEqual([expect.objectContaining({ id: result.workspace!.folder_id, code: true, allow_write: false, agent_id: null })]);
    expect(getSkill(db, result.skill!.id)).toMatchObject({ origin: 'library', title: 'Bán lẻ nhanh' });

    // The owner edits the skill; the next version keeps the edit and leaves the new text waiting.
    serveCatalog(shopZip('Bản mới.'), { issued_at: '2026-12-21T00:00:00.000Z' });
    // The new catalog is dated a day after the accepted one, so it passes the age check and
    // replaces it.
    await loadCatalog(db);
    const { saveCustomSkill } = await import('../skills/index.js');
    // Saving under the installed skill's own id turns it into an edited copy, which the second use
    // must not overwrite.
    saveCustomSkill(db, { id: result.skill!.id, content: skillText('Bản của chủ.') });
    use({ attach_workspace: false });
    await settled();
    const second = libraryStatus(db).results['shop-ban-le']!;
    // The plain name is taken by the first install, so the version is added to the folder name and
    // both folders stay.
    expect(second.install.path).toBe(path.join(parent(), 'Shop bán lẻ 1.0.0'));
    // A step that was not asked for leaves both its result and its error null, which sets it apart
    // from a step that failed. The skill keeps its id, and `skill_kept` reports that the owner's
    // text stayed.
    expect(second).toMatchObject({ workspace: null, workspace_error: null, skill: { id: result.skill!.id }, skill_kept: true });
    expect(libraryStatus(db).installs).toHaveLength(2);
  });

  it('keeps the install when the working folder or the skill cannot be added', async () => {
    const big = Buffer.alloc(61_441, 0x61);
    const cases: Array<[string, string]> = [
      ['skills', 'a folder'],
      ['../outside.md', 'a path above the folder'],
      ['big.md', 'a file over the limit'],
      ['none.md', 'a missing file'],
    ];
    for (const [skill, label] of cases) {
      // Clears the folder and the library record of the previous case, so each case installs
      // afresh under the plain name.
      fs.rmSync(docs(), { recursive: true, force: true });
      setSetting(db, 'library', null);
      serveCatalog(shopZip('x', [{ name: 'big.md', data: big }]), { skill });
      await loadCatalog(db);
      // No agent has this id, so adding the working folder fails in the same run as the skill.
      // Each failure has its own field, and neither undoes the extracted install.
      use({ agent_id: '00000000-0000-4000-8000-000000000000' });
      await settled();
      const result = libraryStatus(db).results['shop-ban-le'];
      expect(result, label).toMatchObject({ skill: null, skill_error: 'Tệp kỹ năng trong kịch bản không hợp lệ.', workspace: null, workspace_error: 'Không tìm thấy agent này.' });
      expect(result?.install.status).toBe('ok');
    }
  });

  it('cancels a slow download without a failure or a staging folder; one job per scenario', async () => {
    // The two million extra bytes make the download long enough to be cancelled midway; the
    // archive is never extracted.
    const zip = Buffer.concat([shopZip(), Buffer.alloc(2_000_000)]);
    serveCatalog(zip);
    // Must follow `serveCatalog`, which registers the same path without the delay.
    fake.setFile('/files/shop.zip', zip, { slowMs: 50 });
    await loadCatalog(db);
    use();
    const again = use();
    expect(again.jobs).toHaveLength(1);
    // Cancelling only after some bytes have arrived makes sure a transfer under way is
    // interrupted, not a job that has yet to start.
    await until(() => (state.jobs.get('shop-ban-le')?.job.received ?? 0) > 0, 'some bytes');
    cancelLibraryUse(db, 'shop-ban-le');
    await settled();
    const status = libraryStatus(db);
    expect(status).toMatchObject({ jobs: [], failures: {}, results: {}, installs: [] });
    // The parent folder may or may not have been created by then; either is fine as long as
    // nothing is left inside.
    expect(fs.existsSync(parent()) ? fs.readdirSync(parent()) : []).toEqual([]);
  });

  it('records a failed download, opens and forgets installs, and leaves the folder on disk', async () => {
    // Only the served file changes. The catalog loaded before the test still pins the good bytes,
    // so the digest check fails.
    fake.setFile('/files/shop.zip', shopZip(), { corruptAt: 10 });
    use();
    await settled();
    expect(libraryStatus(db).failures).toEqual({ 'shop-ban-le': 'Gói kịch bản tải về bị lỗi nên không dùng. Thử tải lại sau.' });
    serveCatalog(shopZip());
    use();
    await settled();
    const install = libraryStatus(db).installs[0]!;
    expect(installPath(db, install.id)).toBe(install.path);
    // Forgetting removes the record and not the files, and a second call with the same id throws
    // because the record is gone.
    expect(forgetInstall(db, install.id).installs).toEqual([]);
    expect(fs.existsSync(install.path)).toBe(true);
    expect(() => forgetInstall(db, install.id)).toThrow('Không có kịch bản đã tải này.');
    // Writes a record whose folder does not exist, to show that the folder is looked up when the
    // install is opened. The message names just the last part of the path.
    setSetting(db, 'library', { installs: [{ ...install, path: path.join(base, 'gone') }] });
    expect(() => installPath(db, install.id)).toThrow('Không thấy thư mục «gone» nữa (đã xoá hoặc đổi chỗ).');
  });
});

describe('the catalog over time', () => {
  it('answers not-modified with the entity tag, ignores an older catalog, and fails stale only with none open', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const checked = state.checkedAt;
    // `checkedAt` is a text time with millisecond steps; without the pause both loads could carry
    // the same value and the later comparison would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await loadCatalog(db);
    expect(fake.requests.at(-1)?.headers['if-none-match']).toMatch(/^"/);
    expect(state.checkedAt! > checked!).toBe(true);
    // 2026-12-01 sorts before the accepted 2026-12-20. As a catalog is already open, the older one
    // is only logged: the open one stays and no error is set.
    serveCatalog(shopZip(), { issued_at: '2026-12-01T00:00:00.000Z' });
    await loadCatalog(db);
    expect(state.catalog?.issued_at).toBe('2026-12-20T00:00:00.000Z');
    expect(state.catalogError).toBeNull();
    expect(warn).toHaveBeenCalledWith('library.catalog_older_ignored', expect.objectContaining({ issued_at: '2026-12-01T00:00:00.000Z', floor: '2026-12-20T00:00:00.000Z' }));
    // Clears the open catalog but not the dates stored in the database. The same old catalog is
    // now refused with nothing to fall back on, so the load ends in an error. No entity tag is
    // sent this time, as tags go out only while a catalog is open.
    configure();
    await loadCatalog(db);
    expect(state.catalog).toBeNull();
    expect(state.catalogError).toBe('Danh mục Thư viện trên máy chủ cũ hơn bản đã có nên không dùng. Thử lại sau.');
    warn.mockRestore();
  });

  it('keeps the skill pack whole for the next start, refuses an edited one, and disowns a cache signed by another key', async () => {
    const pack = Buffer.from(JSON.stringify({ skills: [{ path: 'chung/goi-moi.md', content: '---\nname: goi-moi\ntitle: Gói mới\ndescription: Thử gói.\n---\nLàm theo.' }] }));
    fake.setFile('/packs/skills.json', pack);
    serveCatalog(shopZip(), { issued_at: LATER, content: { skills: pinOf('packs/skills.json', pack) } });
    await refreshLibrary(db);
    expect(activeSkillSource()).toEqual({ kind: 'pack', sha256: sha256(pack) });
    const { getSetting } = await import('../../core/index.js');
    const stored = getSetting<{ sha256: string; issued_at: string; raw: string }>(db, 'skill_pack', null as never);
    expect(stored).toEqual({ sha256: sha256(pack), issued_at: LATER, raw: pack.toString('utf8') });

    // A new start without network: the stored pack applies; an edited one is refused.
    applySkillPack(null);
    configure();
    // With the server closed, whatever `loadLibraryCache` brings back can only come from the
    // database.
    await fake.close().then(async () => {
      loadLibraryCache(db);
      expect(activeSkillSource().kind).toBe('pack');
      expect(state.catalog?.issued_at).toBe(LATER);
      const warn = vi.spyOn(logger, 'warn');
      applySkillPack(null);
      // Changes the stored text but keeps the recorded digest, so the two no longer match and the
      // shipped set stays in use.
      setSetting(db, 'skill_pack', { ...stored, raw: stored.raw.replace('Làm theo', 'Làm khác') });
      source = { ...source, publicKey: (await import('node:crypto')).generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }).toString() };
      // Needed to clear the open catalog: `loadLibraryCache` returns before checking the cached
      // one while a catalog is held.
      configure();
      loadLibraryCache(db);
      expect(activeSkillSource().kind).toBe('bundled');
      expect(warn).toHaveBeenCalledWith('skills.pack_cache_invalid', expect.objectContaining({ code: 'skill_pack_invalid', error: 'sha256 không khớp' }));
      expect(warn).toHaveBeenCalledWith('library.cache_invalid', expect.anything());
      expect(state.catalog).toBeNull();
      warn.mockRestore();
    });
    // The later tests need a running server. The new one has its own address and key, so `source`
    // is rebuilt from it, and `afterAll` closes this one.
    fake = await startFakeLibrary();
    source = { urls: [fake.url('/catalog.json')], publicKey: fake.publicPem, catalogHosts: ['127.0.0.1'], hosts: ['127.0.0.1'], allowLoopbackHttp: true };
  });
});

describe('the packs follow the catalog', () => {
  const skillPack = (name: string, front = `name: ${name}\ntitle: Gói\ndescription: Thử gói.`) =>
    Buffer.from(JSON.stringify({ skills: [{ path: `chung/${name}.md`, content: `---\n${front}\n---\nLàm theo.` }] }));
  // The server path starts with a slash and the pinned address does not: `/packs/b.json` is pinned
  // as `packs/b.json`, relative like the scenario's address. The refresh at the end loads the
  // catalog and then handles the packs, so each call counts as one chance to download.
  const pinSkills = async (bytes: Buffer, issuedAt: string, at: string) => {
    fake.setFile(at, bytes);
    serveCatalog(shopZip(), { issued_at: issuedAt, content: { skills: pinOf(at.slice(1), bytes) } });
    await refreshLibrary(db);
  };
  const hits = (at: string) => fake.requests.filter((r) => r.path === at).length;

  it('drops a pack that no longer supersedes the shipped set; refuses an unusable pack until restart, retries a malformed one', async () => {
    const info = vi.spyOn(logger, 'info');
    // A pack from an earlier catalog is in use; the catalog now pins one built before the shipped set.
    applySkillPack({ sha256: 'a'.repeat(64), issued_at: LATER, skills: [{ path: 'chung/goi-a.md', content: '---\nname: goi-a\ntitle: Gói\ndescription: x\n---\nx' }] });
    expect(activeSkillSource()).toMatchObject({ kind: 'pack' });
    // The date is newer than the 2026-12-20 catalog, so the catalog is accepted, yet older than
    // the shipped set. The pack is therefore not requested at all, and the one in use is dropped
    // too.
    await pinSkills(skillPack('goi-b'), '2026-12-26T00:00:00.000Z', '/packs/b.json');
    expect(activeSkillSource().kind).toBe('bundled');
    expect(hits('/packs/b.json')).toBe(0);
    expect(info).toHaveBeenCalledWith('skills.pack_bundled', { sha256: sha256(skillPack('goi-b')) });
    const { getSetting } = await import('../../core/index.js');
    // Null and not the 'unset' passed along, so the stored pack was cleared and cannot come back
    // at the next start.
    expect(getSetting(db, 'skill_pack', 'unset')).toBeNull();
    info.mockRestore();

    const later = new Date(Date.parse(LATER) + 1000).toISOString();
    // The file name does not match the skill's name, so the catalogue loads none of it.
    const unusable = Buffer.from(JSON.stringify({ skills: [{ path: 'chung/khac-ten.md', content: '---\nname: goi-c\ntitle: Gói\ndescription: x\n---\nx' }] }));
    await pinSkills(unusable, later, '/packs/c.json');
    await refreshLibrary(db);
    // Two refreshes have run, one inside `pinSkills` and one after it, but the unusable pack was
    // fetched once: its refusal is remembered.
    expect(hits('/packs/c.json')).toBe(1);
    expect(activeSkillSource().kind).toBe('bundled');
    // Reuses the same date, which is allowed because only a strictly older catalog is refused.
    // This pack is fetched on both refreshes, hence two hits.
    await pinSkills(Buffer.from('not a pack'), later, '/packs/d.json');
    await refreshLibrary(db);
    expect(hits('/packs/d.json')).toBe(2);
  });

  it('applies an office pack and goes back to the shipped templates when the library is configured anew', async () => {
    const { provideOfficeAgentParts } = await import('../../office/agent-parts.js');
    const { BUILTIN_OFFICE_PACK } = await import('../../office/templates/builtin-set.generated.js');
    const { officeTemplateSource } = await import('../../office/templates/pack.js');
    provideOfficeAgentParts();
    // Serves the shipped templates as the download, which gives a valid pack; only the reported
    // source tells the two apart.
    const bytes = Buffer.from(BUILTIN_OFFICE_PACK);
    fake.setFile('/packs/offices.json', bytes);
    serveCatalog(shopZip(), { issued_at: LATER, content: { offices: pinOf('packs/offices.json', bytes) } });
    await refreshLibrary(db);
    expect(officeTemplateSource().source).toBe('pack');
    const { getSetting } = await import('../../core/index.js');
    expect(getSetting(db, 'office_pack', null)).toMatchObject({ sha256: sha256(bytes), issued_at: LATER });
    // Unlike the skill pack, an office pack is dropped by configuring. The stored copy remains, so
    // `loadLibraryCache` brings it back without a download.
    configure();
    expect(officeTemplateSource().source).toBe('builtin');
    loadLibraryCache(db);
    expect(officeTemplateSource().source).toBe('pack');
    // Leaves the shipped templates in use again, since the pack lives in module state and not in
    // this test's database.
    configure();
  });
});

