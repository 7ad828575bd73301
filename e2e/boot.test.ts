// The built screens in Chromium against the page server: start-up marks, the bridge's allow-lists and
// refusals, the client's errors, events, the refused session and the repair after a lost socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appShown, chromiumPath, closeBrowser, openPage, violationsOf, type Watched } from './browser.js';
import { scriptedCalls, startScreensApp, type ScreensApp } from './harness.js';
import { loadProbe, serveProbe } from './probe.js';
import type { Probe } from './probe/entry.js';

/**
 * Stays undefined when there is no Chromium, whatever its type says, which is why `afterAll` stops
 * it with `?.`. The tests share this one server, and one of them relaunches it, so a launch
 * address has to be asked for when it is needed and not kept across tests.
 */
let app: ScreensApp;

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await startScreensApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

/**
 * Gives each caller a page of its own with an open session; the caller closes its context.
 * `serveProbe` runs before the navigation, and only a test that needs `__probe` calls `loadProbe`
 * afterwards.
 */
async function launched(pathname = '/'): Promise<Watched> {
  const watched = await openPage();
  await serveProbe(watched.page, app.origin);
  await watched.page.goto(app.launchUrl(pathname));
  await appShown(watched.page);
  return watched;
}


// `skipIf` is decided while the tests are collected, before `beforeAll` runs, so it can rest on
// `chromiumPath` but not on `app`.
describe.skipIf(!chromiumPath)('the screens in Chromium', () => {
  it('start in Vietnamese with the look and platform marks, the code gone from the address, reloadable, within the page policy', async () => {
    const { page, errors, failedLoads } = await launched();
    // Read in one evaluation so the marks belong to the same moment. The class list is spread into
    // an array because only plain values come back from the page.
    const marks = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      ui: document.documentElement.dataset.ui,
      classes: [...document.documentElement.classList],
      hash: location.hash,
      href: location.href,
    }));
    // `hash` is also empty for an address that ends in a bare `#`, so the full `href` is compared
    // too: nothing may be left after the slash.
    expect(marks).toMatchObject({ lang: 'vi', ui: 'v2', hash: '', href: `${app.origin}/` });
    expect(marks.classes).toContain(`platform-${process.platform}`);
    await page.locator('.hv-app-version-text').waitFor();
    expect(await page.locator('.hv-app-version-text').getAttribute('title')).toMatch(/^Phiên bản \d+\.\d+\.\d+/);
    // By now the address carries no launch code, so this reload shows that the tab can go on
    // without one.
    await page.reload();
    await page.locator('.hv-app-version-text').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
    expect(await violationsOf(page)).toEqual([]);
    expect(errors).toEqual([]);
    expect(failedLoads).toEqual([]);
    await page.context().close();
  });

  it('answers channels outside the allow-list itself, lets allowed ones through, and has exactly its eleven members', async () => {
    const { page } = await launched();
    const requests: string[] = [];
    // Attached after `launched`, so requests of the start-up before this point are not in the
    // list. Only the path is kept, for comparison with `/ipc/<channel>`.
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    const answers = await page.evaluate(async () => {
      const halvo = (window as unknown as { halvo: Record<string, (...a: unknown[]) => Promise<unknown>> }).halvo;
      return {
        local: await halvo.invoke!('assistant:local-file', { path: '/etc/hosts' }),
        cased: await halvo.invoke!('App:info'),
        keys: Object.keys(halvo),
        frozen: Object.isFrozen(halvo),
      };
    });
    const refused = { ok: false, error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' } };
    // Arrays are compared in order, so adding, removing or moving a bridge member fails here and
    // the list has to be changed with it. `App:info` gets the same answer as a channel outside the
    // list: names are matched by exact case.
    expect(answers).toEqual({ local: refused, cased: refused, keys: ['platform', 'folderDialog', 'invoke', 'attachLocalFile', 'addVideoFile', 'chooseBackupFile', 'chooseAgentFile', 'sendRemoteFile', 'addPostMedia', 'on', 'reopenSession'], frozen: true });
    // The refused calls never reach the back end (the home page's own reads may, meanwhile).
    expect(requests.filter((p) => p === '/ipc/assistant:local-file' || p.toLowerCase() === '/ipc/app:info')).toEqual([]);
    // The counterpart of the `App:info` refusal: the same name in its right case goes through, so
    // the case alone made the difference.
    const info = await page.evaluate(() => (window as unknown as { halvo: { invoke(c: string): Promise<{ ok: boolean }> } }).halvo.invoke('app:info'));
    expect(info.ok).toBe(true);
    await page.context().close();
  });

  it('refuses values that JSON would change, and turns envelopes into results or IpcCallErrors', async () => {
    const { page } = await launched();
    // `scriptedCalls` outlives a single test, so the calls already recorded are counted first and
    // sliced off at the end. A channel without calls has no entry and counts as 0.
    const before = scriptedCalls.get('profile:set')?.length ?? 0;
    await loadProbe(page);
    const outcome = await page.evaluate(async () => {
      const p = (window as unknown as { __probe: Probe }).__probe;
      const halvo = (window as unknown as { halvo: { invoke(c: string, x: unknown): Promise<unknown> } }).halvo;
      // `JSON.stringify` writes NaN as `null`, so the back end would get a different value without
      // notice. The bridge rejects instead; the rejection becomes a name here because the
      // evaluation has to go on.
      const nan = await halvo.invoke('profile:set', { displayName: NaN }).then(
        () => 'resolved',
        (e: Error) => e.name,
      );
      // Unlike NaN, 5 survives JSON unchanged, so this refusal is about the field's type. It
      // arrives as an error with a code and details, which `catch` turns into a value to look at.
      const bad = (await p.call('profile:set', { displayName: 5 }).catch((e: unknown) => e)) as InstanceType<Probe['IpcCallError']>;
      const none = await p.call('notifications:report-error', { message: 'x', route: null, count: 1 });
      const bare = (await p.call('no:such').catch((e: unknown) => e)) as object;
      const saved = await p.call('profile:set', { displayName: '  Chị Lan  ' });
      // `instanceof` has to be asked inside the page, since an error loses its class on the way
      // out. `undefined` is spelled as a word so that a `null` result could not pass for it, and
      // `in` tells a missing `details` from one set to undefined.
      return {
        nan,
        bad: { isError: bad instanceof p.IpcCallError, code: bad.code, details: bad.details },
        none: none === undefined ? 'undefined' : none,
        bareHasDetails: 'details' in bare,
        saved,
        shown: p.errorMessage(bad),
        generic: p.errorMessage(new TypeError('Failed to fetch')),
      };
    });
    // The saved name comes back without its outer spaces, while the recorded call below still has
    // them: trimming happens after the call is recorded. The `TypeError` shows that a foreign
    // error's own text is replaced by the general sentence.
    expect(outcome).toMatchObject({
      nan: 'NotPlainError',
      bad: { isError: true, code: 'invalid_input', details: [{ path: 'displayName' }] },
      none: 'undefined',
      bareHasDetails: false,
      saved: { displayName: 'Chị Lan' },
      shown: 'Dữ liệu gửi lên không hợp lệ: Giá trị không hợp lệ.',
      generic: 'Có lỗi, thử lại sau.',
    });
    // Neither the NaN nor the number reached the handler; the good name did.
    expect((scriptedCalls.get('profile:set') ?? []).slice(before)).toEqual([{ displayName: '  Chị Lan  ' }]);
    await page.context().close();
  });

  it('delivers pushed events to each listener with the payload alone, in order, and after a lost socket reads every query again', async () => {
    const { page } = await launched();
    // The list and the unsubscribe function are kept on `window` because a function cannot be
    // returned from `evaluate`, and later evaluations need both. A reload would lose them, so this
    // test must not reload.
    await page.evaluate(() => {
      const w = window as unknown as { got: Array<[string, unknown]>; halvo: { on(e: string, f: (p: unknown) => void): () => void } };
      w.got = [];
      w.halvo.on('assistant:event', (p) => w.got.push(['a', p]));
      const off = w.halvo.on('assistant:event', (p) => w.got.push(['b', p]));
      w.halvo.on('app:wake', (p) => w.got.push(['wake', p]));
      (w as unknown as { offB: () => void }).offB = off;
    });
    // An event emitted before the page's socket is counted would have nobody to go to, and the
    // waits below would run out.
    await expect.poll(() => app.server.pages.count).toBeGreaterThan(0);
    app.emit('assistant:event', { type: 'text_delta', seq: 1, bytes: new Uint8Array([1, 2]) });
    // Both listeners must have the first event before `b` is taken off; otherwise `b` could miss
    // it and the final list would be one short.
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length >= 2);
    await page.evaluate(() => (window as unknown as { offB: () => void }).offB());
    app.emit('assistant:event', { type: 'text_delta', seq: 2 });
    app.emit('not:allowed', { x: 1 });
    // Two entries from the first event and one from the second, as only `a` still listens: 2 + 1 =
    // 3.
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length >= 3);
    const infoReads: number[] = [];
    // Set up before the sockets are closed, so that the reads following the reconnection cannot
    // slip past. `app:info` stands as the sample for the queries read again.
    page.on('request', (r) => {
      if (r.url().endsWith('/ipc/app:info')) infoReads.push(Date.now());
    });
    app.server.pages.closeAll();
    // The `null` is the unused argument of the page function; options come third. The longer limit
    // leaves time for the page to connect again.
    await page.waitForFunction(() => (window as unknown as { got: Array<[string]> }).got.some(([k]) => k === 'wake'), null, { timeout: 10_000 });
    await expect.poll(() => infoReads.length).toBeGreaterThan(0);
    const got = await page.evaluate(() => (window as unknown as { got: unknown[] }).got);
    // Exactly four entries: `b` is missing for `seq: 2`, and the bytes must still be a
    // `Uint8Array`, which plain JSON would have turned into an object with the keys 0 and 1.
    expect(got).toEqual([
      ['a', { type: 'text_delta', seq: 1, bytes: new Uint8Array([1, 2]) }],
      ['b', { type: 'text_delta', seq: 1, bytes: new Uint8Array([1, 2]) }],
      ['a', { type: 'text_delta', seq: 2 }],
      ['wake', { reason: 'reconnect' }],
    ]);
    await page.context().close();
  });

  it('says once that the session has ended when the back end no longer knows the token', async () => {
    const { page } = await launched();
    // The page was opened first, so it now holds a token of the previous run. The address stays
    // the same, as the later checks of `app.origin` against this tab need.
    await app.relaunch();
    const codes = await page.evaluate(async () => {
      const halvo = (window as unknown as { halvo: { invoke(c: string): Promise<{ ok: boolean; error?: { code: string } }> } }).halvo;
      const a = await halvo.invoke('app:info');
      const b = await halvo.invoke('app:info');
      return [a.error?.code, b.error?.code];
    });
    expect(codes).toEqual(['session_expired', 'session_expired']);
    // Said once, in place of the page: no banner over the top bar, no toast of the refused requests.
    const ended = page.getByRole('main').getByRole('alert');
    // Counted over the whole page and not just in `main`, so a second alert anywhere would show.
    await expect.poll(() => page.getByRole('alert').count()).toBe(1);
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
    await ended.getByText('Trang này thuộc lần chạy trước của Orvek Halvo nên không đọc được dữ liệu nữa.').waitFor();
    expect(await ended.textContent()).toContain('npm start -- --no-build');

    // A spent code pasted into the tab: the address changes only after `#`, the page says the code did not open a session.
    const spent = app.launchUrl('/');
    // The code is still good at this point; this tab in its own context uses it up. `appShown`
    // comes before closing so that the code has been exchanged by the time it is pasted elsewhere.
    const other = await openPage();
    await other.page.goto(spent);
    await appShown(other.page);
    await other.page.context().close();
    // The same spent address in a fresh tab, which has no session to go on with: it says why, not "an earlier run".
    const fresh = await openPage();
    await fresh.page.goto(spent);
    await fresh.page.getByRole('main').getByRole('alert').getByText('Địa chỉ vừa dán không mở được phiên mới: mã trong đó đã được dùng hoặc đã quá hai phút.').waitFor();
    await fresh.page.context().close();
    // The tab is on `/` already, so only the part after `#` differs and the browser does not load
    // the document again. `ended` is a locator, looked up anew at each use, so it finds the
    // changed text.
    await page.goto(spent);
    await ended.getByText('Địa chỉ vừa dán không mở được phiên mới: mã trong đó đã được dùng hoặc đã quá hai phút.').waitFor();
    // A refused code is taken out of the address just like an accepted one.
    expect(page.url()).toBe(`${app.origin}/`);

    // The new launch's address pasted into the same tab, which shows another page by then: the page loads again
    // in the new session, reads, and is back on the page the tab showed.
    await page.locator('.hv-rail .hv-rail-button').nth(1).click();
    // The tab has to be away from `/` before `place` is read, or the last comparison would hold
    // even if the page were not brought back.
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/');
    const place = page.url();
    const loaded = page.waitForEvent('load');
    // The wait for `load` was registered beforehand, since an event fired during `goto` would be
    // missed otherwise. The address names `/`, yet the tab must end on `place`.
    await page.goto(app.launchUrl('/'));
    await loaded;
    await appShown(page);
    expect(await page.evaluate(() => (window as unknown as { halvo: { invoke(c: string): Promise<{ ok: boolean }> } }).halvo.invoke('app:info'))).toMatchObject({ ok: true });
    // The session's notice is gone (the scripted back end has no home figures, which the page says apart).
    expect(await page.getByRole('main').getByRole('alert').filter({ hasText: 'Orvek Halvo nên không đọc được' }).count()).toBe(0);
    expect(page.url()).toBe(place);
    await page.context().close();
  });

  it('tells a tab opened on the app\'s address without a launch code that it has no session, in both languages', async () => {
    const fresh = await openPage();
    await fresh.page.goto(`${app.origin}/`);
    const alert = fresh.page.getByRole('main').getByRole('alert');
    await alert.getByText('Tab này chưa có phiên làm việc với Orvek Halvo nên chưa đọc được dữ liệu: trang được mở bằng địa chỉ của app mà không có mã mở phiên.').waitFor();
    // Having no session and having one from an earlier run are told apart in the wording, so the
    // phrase about the earlier run must not appear, here or in English below.
    expect(await alert.textContent()).not.toContain('lần chạy trước');
    expect(await alert.textContent()).toContain('Orvek Halvo: mở http://127.0.0.1:…');
    // The stored language takes effect with the reload. It stays in this tab's own context, so the
    // other tests keep Vietnamese.
    await fresh.page.evaluate(() => localStorage.setItem('orvek.locale', 'en'));
    await fresh.page.reload();
    await alert.getByText("This tab has no session with Orvek Halvo, so it cannot read any data yet: the page was opened on the app's address without a launch code.").waitFor();
    expect(await alert.textContent()).not.toContain('earlier run');
    await fresh.page.context().close();
  });
});
