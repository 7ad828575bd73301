/*
 * Pins the decisions of the updater that need no network or disk: version order, feed addresses,
 * file lists, notes, manifest signatures, failure wording and the unattended restart. Most groups
 * are tables whose rows pass an input to one function and compare the exact answer, so changing a
 * user-facing text or a limit breaks a row here. The address, file-list and manifest groups share
 * one feed address and one digest. Signatures are made with a key pair generated for the run, and
 * the matching public key is passed to the check explicitly.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { canonicalManifest, digestOf, signManifest } from '../../../test-kit/fake-release-feed/index.js';
import { isAllowedFeedUrl, isWithinFeed } from './feed-address.js';
import { checkSignedManifest, manifestPayload } from './manifest.js';
import { updateErrorMessage } from './messages.js';
import { checkReleaseFiles, MAX_NOTES, MISSING_INSTALLER, parseReleaseNotes } from './release-files.js';
import { DEFAULT_UPDATE_SETTINGS, restartDecision, type RestartFacts } from './rules.js';
import { compareReleaseVersions, releasePlatformFor, splitReleaseVersion } from './versions.js';

/**
 * The trailing slash matters: relative file names resolve under "/halvo/linux/", whereas without
 * it the last segment would be replaced.
 */
const FEED = 'https://updates.example.vn/halvo/linux/';
const DIGEST = digestOf(Buffer.from('installer'));

describe('release versions', () => {
  // Parts compare as numbers, not text: 0.10.0 beats 0.9.9-99 because 10 > 9 in the second part,
  // before the build is looked at. A missing build ranks like build 0, outer blanks are ignored,
  // and a malformed version on either side gives NaN.
  it.each([
    ['0.2.0-5', '0.2.0', 'positive'],
    ['0.2.0', '0.2.0-0', 'zero'],
    ['0.10.0', '0.9.9-99', 'positive'],
    ['10.0.0', '9.9.9', 'positive'],
    ['0.1.10', '0.1.9', 'positive'],
    ['0.1.0-33', '0.1.0-34', 'negative'],
    [' 1.0.0 ', '1.0.0', 'zero'],
    ['v1.0.0', '1.0.0', 'NaN'],
    ['1.0.0.1', '1.0.0', 'NaN'],
    ['1.0.0', '1.0', 'NaN'],
  ])('compares %s with %s: %s', (a, b, expected) => {
    // Only the sign is fixed, not the size of the difference. NaN matters to callers: `NaN > 0` is
    // false, so readFileList treats a malformed version as nothing newer.
    const result = compareReleaseVersions(a, b);
    if (expected === 'NaN') expect(result).toBeNaN();
    else expect(Math.sign(result)).toBe(expected === 'positive' ? 1 : expected === 'negative' ? -1 : 0);
  });

  it('splits off the build number', () => {
    // A version without a build gives null here rather than 0, although the two compare as equal;
    // the ready notice relies on null to choose a title without a number.
    expect(splitReleaseVersion('0.2.0-34')).toEqual({ version: '0.2.0', build: 34 });
    expect(splitReleaseVersion('0.2.0')).toEqual({ version: '0.2.0', build: null });
    expect(splitReleaseVersion('beta')).toBeNull();
  });

  it('gives each machine its release platform', () => {
    // The third argument turns an x64 process on darwin into the arm64 release; left out, the
    // reported architecture decides.
    expect(releasePlatformFor('darwin', 'x64', true)).toBe('mac-arm64');
    expect(releasePlatformFor('darwin', 'x64')).toBe('mac-x64');
    expect(releasePlatformFor('darwin', 'arm64')).toBe('mac-arm64');
    expect(releasePlatformFor('win32', 'x64')).toBe('win-x64');
    expect(releasePlatformFor('win32', 'arm64')).toBe('win-arm64');
    expect(releasePlatformFor('freebsd', 'x64')).toBeNull();
    expect(releasePlatformFor('win32', 'ia32')).toBeNull();
    expect(releasePlatformFor('linux', 'arm64')).toBeNull();
    expect(releasePlatformFor('linux', 'x64')).toBe('linux-x64');
  });
});

describe('feed addresses', () => {
  // A bare "?" leaves the parsed query empty, so only the test on the raw text refuses that row.
  // Plain http passes for loopback hosts alone, with "[::1]" compared after its brackets are
  // removed, and a loopback host does not rescue ftp.
  it.each([
    ['https://updates.example.vn/feed/', true],
    ['http://127.0.0.1:4000/feed/', true],
    ['http://[::1]:4000/feed/', true],
    ['http://localhost/feed/', true],
    ['http://updates.example.vn/feed/', false],
    ['ftp://x/', false],
    ['ftp://127.0.0.1/feed/', false],
    ['https://updates.example.vn/feed', false],
    ['https://u:p@updates.example.vn/feed/', false],
    ['https://updates.example.vn/feed/?x=1', false],
    ['https://updates.example.vn/feed/?', false],
    ['https://updates.example.vn/feed/#a', false],
    ['not a url', false],
  ])('a feed given by environment %s is allowed: %s', (url, allowed) => {
    expect(isAllowedFeedUrl(url)).toBe(allowed);
  });

  // The "%2E/x.zip" row shows why the raw text is checked: the parser folds that segment away,
  // leaving "/halvo/linux/x.zip", which passes the path prefix. "..%2Fother" is not folded and is
  // caught by its encoded slash. Another port changes the host, so it counts as outside.
  it.each([
    [`${FEED}Orvek-Halvo-0.2.0.AppImage`, true],
    [`${FEED}sub/x.zip?noCache=1`, true],
    [`${FEED}..%2Fother/x.zip`, false],
    [`${FEED}%2e%2e/x.zip`, false],
    [`${FEED}%2E/x.zip`, false],
    [`${FEED}a%5cb.zip`, false],
    ['https://user@updates.example.vn/halvo/linux/x.zip', false],
    ['https://updates.example.vn:8443/halvo/linux/x.zip', false],
    ['http://updates.example.vn/halvo/linux/x.zip', false],
    ['https://updates.example.vn/halvo/other/x.zip', false],
    ['::', false],
  ])('%s lies within the feed: %s', (target, inside) => {
    expect(isWithinFeed(target, FEED)).toBe(inside);
  });
});

describe('the release-file check', () => {
  // Both parameters are unknown so that rows can hold malformed values.
  const file = (url: unknown, sha512: unknown = DIGEST) => ({ url, sha512, size: 9 });
  // An absolute address is refused even on the feed's own host, because entries must be relative.
  // "../other/x.zip" has no forbidden form but resolves to "/halvo/other/x.zip", outside the feed.
  // 88 letters have the right length, yet the form needs 86 and then "==". In the sound list one
  // file of the kind is enough, and its ending matches in any case.
  it.each([
    ['no list', undefined, 'Bản phát hành thiếu tệp cài. Thử lại sau.'],
    ['an empty list', [], 'Bản phát hành thiếu tệp cài. Thử lại sau.'],
    ['a file without url', [file('')], 'Bản phát hành bị lỗi. Thử lại sau.'],
    ['an absolute address on the feed host', [file(`${FEED}x.AppImage`)], 'Bản phát hành có tệp không thuộc Orvek nên không tải.'],
    ['a rooted path', [file('/halvo/linux/x.AppImage')], 'Bản phát hành có tệp không thuộc Orvek nên không tải.'],
    ['a backslash', [file('a\\x.AppImage')], 'Bản phát hành có tệp không thuộc Orvek nên không tải.'],
    ['a climb out of the feed', [file('../other/x.zip')], 'Bản phát hành có tệp không thuộc Orvek nên không tải.'],
    ['a digest of 88 characters without "=="', [file('x.AppImage', 'A'.repeat(88))], 'Bản phát hành bị lỗi tệp nên không tải. Thử lại sau.'],
    ['no installer of the kind', [file('x.zip')], MISSING_INSTALLER],
    ['a sound list', [file('notes.txt'), file('Orvek-Halvo-0.2.0.APPIMAGE')], null],
  ])('%s', (_name, files, expected) => {
    expect(checkReleaseFiles(files, FEED, '.AppImage')).toBe(expected);
  });
});

describe('release notes', () => {
  it('loses list marks, headings, markup and extra blanks', () => {
    // On the first line "3)" goes as a list mark, then "##" as a heading, then the runs of blanks
    // shrink. Tags become line breaks, which separates the list item. A mark needs a blank after
    // it, so "-no" stays, and only one mark is removed, so "* • two" keeps its bullet.
    const raw = '  3) ## Sửa   lỗi   đồng bộ\n<ul><li>Thêm thẻ</li></ul>\r\n-no blank keeps its mark\n\n* • two';
    expect(parseReleaseNotes(raw)).toEqual(['Sửa lỗi đồng bộ', 'Thêm thẻ', '-no blank keeps its mark', '• two']);
  });

  it('reads a list of records, cuts long lines and stops at the limit', () => {
    // The entry 7 has no note and becomes an empty line, which is dropped.
    expect(parseReleaseNotes([{ note: 'Một' }, 7, { note: 'Hai' }])).toEqual(['Một', 'Hai']);
    // 300 characters are cut to the first 199 plus "…", making 200; spreading counts code points,
    // as the parser does.
    const long = parseReleaseNotes('ấ'.repeat(300))[0]!;
    expect([...long]).toHaveLength(200);
    expect(long.endsWith('…')).toBe(true);
    expect(parseReleaseNotes(Array.from({ length: 30 }, (_, i) => `dòng ${i}`).join('\n'))).toHaveLength(MAX_NOTES);
    expect(parseReleaseNotes(42)).toEqual([]);
  });
});

describe('the signed manifest', () => {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  // Listed out of url order on purpose, so the canonical text below shows the sorting.
  const files = [
    { url: 'b.AppImage', sha512: DIGEST, size: 9 },
    { url: 'a.deb', sha512: DIGEST, size: 9 },
  ];
  // The signature is added after signing, so it covers the version and files only.
  const signed = (version: string, list = files) => {
    const manifest: Record<string, unknown> = { version, files: list };
    manifest.signature = signManifest(manifest, privateKey);
    return manifest;
  };

  it('signs a canonical text: keys sorted, files by url, no blanks, no signature', () => {
    const text = manifestPayload({ version: '1.0.0', files, signature: 'x' }).toString('utf8');
    expect(text).toBe(`{"files":[{"sha512":"${DIGEST}","size":9,"url":"a.deb"},{"sha512":"${DIGEST}","size":9,"url":"b.AppImage"}],"version":"1.0.0"}`);
    // The test kit builds its text separately; both must agree to the byte, or signatures made
    // over one would fail against the other.
    expect(canonicalManifest({ version: '1.0.0', files }).toString()).toBe(text);
  });

  // Rows follow the order of the checks: shape, signature, version, then files. Dropping a file
  // after signing therefore fails on the signature, while the 0.2.0-33 manifest is validly signed
  // and reports a release in progress. A size is compared only when the feed gives one, so the row
  // without it passes and 10 against 9 does not.
  it.each([
    ['a sound manifest', () => signed('0.2.0-34'), files, null],
    ['a feed file without size matches any size', () => signed('0.2.0-34'), [{ url: 'a.deb', sha512: DIGEST }], null],
    ['no manifest', () => null, files, 'Bản phát hành thiếu xác nhận của Orvek nên không tải.'],
    ['a manifest without files', () => ({ version: '0.2.0-34', signature: 'x', files: [] }), files, 'Bản phát hành thiếu xác nhận của Orvek nên không tải.'],
    ['a bad signature', () => ({ ...signed('0.2.0-34'), signature: Buffer.alloc(64).toString('base64') }), files, 'Bản phát hành không xác minh được là của Orvek nên không tải.'],
    ['a changed file after signing', () => ({ ...signed('0.2.0-34'), files: [files[0]] }), files, 'Bản phát hành không xác minh được là của Orvek nên không tải.'],
    ['a lagging version', () => signed('0.2.0-33'), files, 'Bản phát hành đang được cập nhật trên máy chủ. Thử lại sau.'],
    ['an empty feed list', () => signed('0.2.0-34'), [], 'Bản phát hành thiếu tệp cài. Thử lại sau.'],
    ['a feed file the manifest lacks', () => signed('0.2.0-34'), [...files, { url: 'c.zip', sha512: DIGEST }], 'Bản phát hành không xác minh được là của Orvek nên không tải.'],
    ['a feed size that differs', () => signed('0.2.0-34'), [{ url: 'a.deb', sha512: DIGEST, size: 10 }], 'Bản phát hành không xác minh được là của Orvek nên không tải.'],
  ])('%s', (_name, manifest, feedFiles, expected) => {
    expect(checkSignedManifest(manifest(), { version: '0.2.0-34', files: feedFiles }, publicKey)).toBe(expected);
  });

  it('refuses a manifest signed with another key, the built-in one by default', () => {
    // With the key argument left out the built-in key applies, and it did not make this signature.
    expect(checkSignedManifest(signed('0.2.0-34'), { version: '0.2.0-34', files })).toBe(
      'Bản phát hành không xác minh được là của Orvek nên không tải.',
    );
  });
});

describe('the wording of failures', () => {
  const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
  // "4041" and "14045" contain 404 but not as a whole word, so that row falls through to the
  // general text. "no space" matches solely through its code, and a plain string is tested like an
  // error's message.
  it.each([
    [new Error('Bản phát hành bị lỗi. Thử lại sau.\nchi tiết'), 'Bản phát hành bị lỗi. Thử lại sau.'],
    [new Error('sha512 checksum mismatch'), 'Bản tải về bị lỗi nên đã bỏ. App sẽ tự thử lại sau.'],
    [new Error('code signature invalid'), 'Bản mới không xác minh được là của Orvek nên không cài.'],
    [coded('net::ERR_BLOCKED_BY_CLIENT', 'ERR_BLOCKED_BY_CLIENT'), 'Bản mới có tệp không thuộc Orvek nên không tải.'],
    [new Error('Tệp nằm ngoài chỗ phát hành.'), 'Bản mới có tệp không thuộc Orvek nên không tải.'],
    [Object.assign(new TypeError('fetch failed'), { cause: coded('connect ECONNREFUSED', 'ECONNREFUSED') }), 'Không kết nối được máy chủ cập nhật. Kiểm tra mạng rồi thử lại.'],
    [new Error('HttpError: 404'), 'Chưa có bản cập nhật nào.'],
    [coded('no space', 'ENOSPC'), 'Ổ đĩa đầy nên không tải được bản mới. Dọn bớt rồi thử lại.'],
    [new Error('EROFS: read-only file system'), 'Hãy kéo Orvek Halvo vào thư mục Applications rồi mở lại để cập nhật.'],
    ['status 404', 'Chưa có bản cập nhật nào.'],
    [new Error('answer 4041 from port 14045'), 'Không cập nhật được. Thử lại sau, nếu vẫn lỗi hãy báo Orvek.'],
    [new Error('boom'), 'Không cập nhật được. Thử lại sau, nếu vẫn lỗi hãy báo Orvek.'],
  ])('%s', (error, text) => {
    expect(updateErrorMessage(error)).toBe(text);
  });
});

describe('restarting by itself', () => {
  // Overrides are spread last, so each row names just the facts that differ from a ready,
  // idle-free state with default settings.
  const facts = (over: Partial<RestartFacts>): RestartFacts => ({
    settings: DEFAULT_UPDATE_SETTINGS,
    ready: true,
    busy: [],
    idleSeconds: 0,
    hiddenSeconds: 0,
    ...over,
  });
  // The first three rows have long hidden times and still wait, so readiness, the setting and busy
  // work each outrank them. Both limits are inclusive: 600 hidden seconds or 900 idle ones
  // restart, while 599 and 899 together wait, since the two times are not added up.
  it.each([
    [{ ready: false, hiddenSeconds: 5000 }, 'wait', 'not_ready'],
    [{ settings: { auto_install: false }, idleSeconds: 99_999, hiddenSeconds: 99_999 }, 'wait', 'manual'],
    [{ busy: ['assistant' as const], hiddenSeconds: 601 }, 'wait', 'busy'],
    [{ hiddenSeconds: 600 }, 'restart', 'hidden'],
    [{ idleSeconds: 900 }, 'restart', 'idle'],
    [{ idleSeconds: 899, hiddenSeconds: 599 }, 'wait', 'in_use'],
  ])('%o gives %s / %s', (over, action, reason) => {
    expect(restartDecision(facts(over))).toEqual({ action, reason });
  });
});
