/*
 * Exercises the kit library readers against real files in a temporary kit root, so path checks,
 * links, modification times and hashes run on the file system itself. Each test writes the
 * packages it needs, then calls either a reader that takes a folder or a lookup that finds the
 * installed package under the current root. Manifests deliberately mix good entries with bad ones,
 * and the expected lists show which survive and with what defaults. The library's caches are
 * module state that outlives a test, so a fresh root per test keeps their path-based entries
 * apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { styleEntry, useKitRoot, writePackage } from '../../../test-kit/video-library/index.js';
import { logLines } from '../../../test-kit/log-lines.js';
import { registerVideoKit } from './install.js';
import { cached, findStyle, installedFontFamilies, kitLibraryFile, kitSounds, listStyles, readFonts, readSounds, safeRel, styleHtml, verifiedKitSounds, libraryStyles } from './library.js';
import { openTestDb } from '../../../test-kit/db.js';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-library-'));
  useKitRoot(root);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));
afterAll(() => registerVideoKit(null));

const page = '<html><head></head><body>x</body></html>';

/**
 * Of the six entries three survive: "ket", the first "mo" and "gia". The second "mo" repeats an
 * id, "thieu" names a template that was never written, and "ra" points above the package folder
 * although a page exists at ra/index.html. "gia" lacks only its preview file, which costs it the
 * preview and not its place.
 */
function stylesPackage(): string {
  return writePackage(root, 'styles', {
    'styles.json': JSON.stringify({
      styles: [
        styleEntry('ket', 'outro'),
        styleEntry('mo', 'intro'),
        styleEntry('mo', 'sale', { label: 'Bản thứ hai' }),
        styleEntry('gia', 'sale', { preview: 'gia/missing.webp' }),
        styleEntry('thieu', 'info', { template: 'thieu/none.html' }),
        styleEntry('ra', 'info', { template: '../outside.html' }),
      ],
    }),
    'ket/index.html': page,
    'ket/preview.webp': 'webp',
    'mo/index.html': page,
    'mo/preview.webp': 'webp',
    'gia/index.html': page,
    'ra/index.html': page,
  });
}

describe('library styles', () => {
  it('lists valid styles by group, the first of a repeated id, with preview addresses', () => {
    stylesPackage();
    const styles = listStyles();
    // "ket" comes first in the manifest but last here, because styles are sorted by group rank and
    // manifest order only breaks ties.
    expect(styles.map((s) => [s.id, s.group, s.label, s.preview])).toEqual([
      ['mo', 'intro', 'Kiểu mo', 'halvo-media://kit/styles/mo/preview.webp'],
      ['gia', 'sale', 'Kiểu gia', null],
      ['ket', 'outro', 'Kiểu ket', 'halvo-media://kit/styles/ket/preview.webp'],
    ]);
    expect(findStyle('gia')?.source).toBe('library');
  });

  it('falls back to the built-in templates without the style package, and builds their pages', () => {
    // No package has been written under this test's root, so the lookup finds no folder and the
    // list falls to the built-in templates.
    expect(listStyles().map((s) => s.id)).toEqual(['intro', 'sale', 'ticker', 'thanks']);
    const db = openTestDb();
    try {
      const intro = findStyle('intro')!;
      const themed = styleHtml(db, intro, { fields: { product: 'Áo thun' }, palette: 'ocean', seconds: 4 })!;
      expect(themed).toContain('#1CB5E0');
      expect(themed).toContain('>thun<');
      // A palette the style lacks and no brand colours: the template's own first palette.
      expect(styleHtml(db, intro, { palette: 'nope' })).toContain('#FF7A45');
    } finally {
      // The database is closed before its folder is deleted, since some systems refuse to remove a
      // file that is still open.
      db.close();
      fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
    }
  });

  it('fills a library page with its data record', () => {
    stylesPackage();
    const db = openTestDb();
    try {
      const html = styleHtml(db, findStyle('mo')!, { fields: { title: 'Khai trương' } })!;
      // The anchored pattern requires the data script to come directly after the opening head tag,
      // so the record exists before any later script of the page runs.
      expect(html).toMatch(/^<html><head><script>window\.STYLE_DATA=.*"title":"Khai trương"/);
    } finally {
      db.close();
      fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
    }
  });
});

describe('the manifest cache', () => {
  it('serves unchanged modification times from the cache and reads a new time again', () => {
    const dir = stylesPackage();
    const file = path.join(dir, 'styles.json');
    const stamp = new Date('2027-01-01T00:00:00Z');
    // Modification times are set by hand because they are the cache's only test of freshness; the
    // result then doesn't depend on the clock or the file system's time resolution.
    fs.utimesSync(file, stamp, stamp);
    expect(libraryStyles(dir)).toHaveLength(3);
    fs.writeFileSync(file, JSON.stringify({ styles: [styleEntry('ket', 'outro')] }));
    // Writing the file moved its time, so the old stamp is put back: the manifest now holds one
    // style, yet the three cached ones are still returned.
    fs.utimesSync(file, stamp, stamp);
    expect(libraryStyles(dir)).toHaveLength(3);
    const later = new Date(stamp.getTime() + 5_000);
    fs.utimesSync(file, later, later);
    expect(libraryStyles(dir).map((s) => s.id)).toEqual(['ket']);
  });

  it('logs a broken manifest on every read, caches nothing and gives null for a missing one', () => {
    const dir = fs.mkdtempSync(path.join(root, 'x-'));
    const file = path.join(dir, 'sfx.json');
    fs.writeFileSync(file, '{broken');
    // Counts matching log lines so far; comparing with an earlier count keeps lines logged by
    // other tests out of the result.
    const failed = () => logLines().filter((l) => l.key === 'video.kit.read_failed' && l.file === 'sfx.json').length;
    const before = failed();
    expect(readSounds(dir)).toEqual([]);
    expect(cached(file, JSON.parse)).toBeNull();
    // Both reads parse the broken text again and each logs once, which gives 2; a stored failure
    // would have silenced the second.
    expect(failed() - before).toBe(2);
    expect(cached(path.join(dir, 'none.json'), JSON.parse)).toBeNull();
  });
});

describe('fonts and sounds', () => {
  it('skips families with other characters, files that are not TrueType or missing, and fills defaults', () => {
    const dir = writePackage(root, 'fonts', {
      'fonts.json': JSON.stringify({
        families: [
          { family: 'Be Vietnam Pro', category: 'sans', files: [{ file: 'bvp/regular.ttf' }, { file: 'bvp/bold.ttf', weight: 699.6 }, { file: 'bvp/x.otf' }, { file: 'bvp/gone.ttf' }] },
          { family: 'Fira-Sans', files: [{ file: 'fira.ttf' }] },
        ],
      }),
      'bvp/regular.ttf': 'ttf',
      'bvp/bold.ttf': 'ttf',
      'bvp/x.otf': 'otf',
      'fira.ttf': 'ttf',
    });
    // Only two of the five listed files remain. A missing weight becomes 400 and 699.6 rounds to
    // 700, while the hyphen in "Fira-Sans" drops that family even though its file exists.
    expect(readFonts(dir).map((f) => [f.family, f.file, f.weight, f.category, f.role])).toEqual([
      ['Be Vietnam Pro', 'bvp/regular.ttf', 400, 'sans', ''],
      ['Be Vietnam Pro', 'bvp/bold.ttf', 700, 'sans', ''],
    ]);
    // Two font files share one family, and the set reduces them to a single name.
    expect([...installedFontFamilies()]).toEqual(['Be Vietnam Pro']);
  });

  it('skips bad ids and capitalised extensions, and lists only sounds matching the install record', () => {
    const dir = writePackage(root, 'sfx', {
      'sfx.json': JSON.stringify({
        sounds: [
          { id: 'pop', file: 'pop.wav', label: 'x'.repeat(80), tags: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'] },
          { id: 'boom', file: 'BOOM.WAV' },
          { id: 'Bad', file: 'bad.mp3' },
          { id: 'ding', file: 'ding.ogg', seconds: 0.4 },
        ],
      }),
      'pop.wav': 'RIFF',
      'BOOM.WAV': 'RIFF',
      'bad.mp3': 'ID3',
      'ding.ogg': 'OggS',
    });
    const sounds = kitSounds();
    // The 80-character label is cut to 60, nine tags to eight, and absent seconds become 1. "ding"
    // has no label, so its four-letter id stands in.
    expect(sounds.map((s) => [s.id, s.label.length, s.seconds, s.tags.length])).toEqual([
      ['pop', 60, 1, 8],
      ['ding', 4, 0.4, 0],
    ]);
    expect(verifiedKitSounds().map((s) => s.id)).toEqual(['pop', 'ding']);
    // The new text is 7 bytes against the recorded file's 4, so the size in the hash cache's stamp
    // forces a new hash even if the modification time were the same.
    fs.writeFileSync(path.join(dir, 'ding.ogg'), 'changed');
    expect(verifiedKitSounds().map((s) => s.id)).toEqual(['pop']);
  });
});

describe('package paths', () => {
  it.each([
    ['a/b.png', true],
    ['/etc/passwd', false],
    ['../x.png', false],
    ['a/../b.png', false],
    ['a\\b.png', false],
    ['a//b.png', false],
    ['./b.png', false],
    ['C:/x.png', false],
    ['', false],
    ['link/secret.txt', false],
  ])('%j inside the package: %s', (rel, inside) => {
    // Both files exist so that "a/../b.png" and "./b.png" are refused for their steps, not because
    // nothing is there.
    const dir = writePackage(root, 'styles', { 'a/b.png': 'png', 'b.png': 'png' });
    const outside = fs.mkdtempSync(path.join(root, 'outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    // "link/secret.txt" passes every check on the text of the path; only resolving the link shows
    // that it leaves the package folder.
    fs.symlinkSync(outside, path.join(dir, 'link'));
    expect(safeRel(dir, rel) !== null).toBe(inside);
  });

  it('serves library files of the three kit packages only, by known media type', () => {
    writePackage(root, 'styles', { 'mo/preview.webp': 'webp', 'styles.json': '{}' });
    // A png is a type the library packages may serve, so the null below comes from the kit id:
    // speech packs go by their own short list of types.
    writePackage(root, 'asr', { 'model.png': 'png' });
    expect(kitLibraryFile('styles', 'mo/preview.webp')).toMatchObject({ mime: 'image/webp', name: 'preview.webp' });
    expect(kitLibraryFile('styles', 'styles.json')).toBeNull();
    expect(kitLibraryFile('asr', 'model.png')).toBeNull();
    expect(kitLibraryFile('styles', 'mo/none.webp')).toBeNull();
  });

  it('serves the speech packs\' recorded model files to the speech worker, and nothing else of their folders', () => {
    const dir = writePackage(root, 'asr', { 'config.json': '{}', 'merges.txt': 'a b', 'encoder.onnx': 'onnx', 'model.png': 'png' });
    // Written after the package was installed, so the install record doesn't list it, though its
    // extension is an accepted one.
    fs.writeFileSync(path.join(dir, 'stray.onnx'), 'not installed');
    writePackage(root, 'asr_gpu', { 'encoder.onnx': 'gpu' });
    // The expected path is resolved too, because the lookup returns real paths and the temporary
    // folder may itself be reached through a link.
    expect(kitLibraryFile('asr', 'config.json')).toMatchObject({ mime: 'application/json', name: 'config.json', path: fs.realpathSync(path.join(dir, 'config.json')) });
    expect(kitLibraryFile('asr', 'merges.txt')?.mime).toBe('text/plain');
    expect(kitLibraryFile('asr', 'encoder.onnx')?.mime).toBe('application/octet-stream');
    expect(kitLibraryFile('asr_gpu', 'encoder.onnx')?.path).toMatch(/asr_gpu/);
    // Each name fails differently: the record and the stray file are unlisted, the png is listed
    // but has no model file type, the fourth contains a slash, and the last doesn't exist.
    for (const name of ['installed.json', 'stray.onnx', 'model.png', '../asr/1/config.json', 'none.json']) expect(kitLibraryFile('asr', name)).toBeNull();
    // Being listed is not enough: a recorded file that has gone from disk gives null as well.
    fs.rmSync(path.join(dir, 'encoder.onnx'));
    expect(kitLibraryFile('asr', 'encoder.onnx')).toBeNull();
  });
});
