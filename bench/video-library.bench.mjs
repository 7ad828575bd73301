// The video kit's library lists: styles, fonts and sounds read warm (from the cache, goal under 1 ms
// for all three) against cold (every manifest read and checked again) with 200 styles.
// `--quick`: 20 styles, nothing judged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { kitFonts, kitSounds, listStyles } from '../dist/video/index.js';
import { registerVideoKit } from '../dist/video/kit/install.js';
import { goal, medianWorstMs, sized, verdict } from './quick.mjs';

const STYLES = sized(200, 20);
const RUNS = sized(30, 3);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-library-'));

/**
 * Lays out one kit part under its id and version 1, with the installed.json record beside its
 * files. Parents are created per file because names such as s0/index.html hold a folder. The
 * returned folder lets touch reach the manifest.
 */
function write(id, files) {
  const dir = path.join(root, id, '1');
  for (const [rel, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), content);
  }
  fs.writeFileSync(path.join(dir, 'installed.json'), JSON.stringify({ version: '1', files: {}, bytes: 0 }));
  return dir;
}

const groups = ['intro', 'sale', 'info', 'list', 'quote', 'outro'];
const palette = { id: 'sun', label: 'Nắng', bg: '#FF7A45', bg2: '#D6246E', accent: '#FFD43B', ink: '#2B1400', text: '#FFFFFF' };
const styleFiles = {};
/**
 * The callback also fills styleFiles with each style's page and preview, so the write of the
 * styles part must come after this map.
 */
const styles = Array.from({ length: STYLES }, (_, i) => {
  styleFiles[`s${i}/index.html`] = `<html><head></head><body>${'x'.repeat(2_000)}</body></html>`;
  styleFiles[`s${i}/preview.webp`] = 'webp';
  const fields = [{ key: 'title', label: 'Tiêu đề', placeholder: 'Khai trương', max: 40 }];
  return { id: `s${i}`, label: `Kiểu ${i}`, group: groups[i % groups.length], template: `s${i}/index.html`, preview: `s${i}/preview.webp`, fields, palettes: [palette] };
});
const stylesDir = write('styles', { ...styleFiles, 'styles.json': JSON.stringify({ styles }) });
const fontFiles = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}.ttf`, 'ttf']));
/**
 * Family i owns files i * 4 to i * 4 + 3: family 9 has f36.ttf to f39.ttf, at weights 300, 400,
 * 500 and 600. Ten families use up the 40 files written.
 */
const fontsDir = write('fonts', { ...fontFiles, 'fonts.json': JSON.stringify({ families: Array.from({ length: 10 }, (_, i) => ({ family: `Font ${i}`, files: Array.from({ length: 4 }, (_, j) => ({ file: `f${i * 4 + j}.ttf`, weight: 300 + j * 100 })) })) }) });
const soundFiles = Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`s${i}.wav`, 'RIFF']));
const sfxDir = write('sfx', { ...soundFiles, 'sfx.json': JSON.stringify({ sounds: Array.from({ length: 80 }, (_, i) => ({ id: `s${i}`, file: `s${i}.wav` })) }) });

/**
 * The engine and the voice share this object, whose methods do nothing; the bench calls just the
 * three list functions.
 */
const idle = { status: async () => ({}), install: async () => null, cancel: () => undefined, remove: async () => null };
registerVideoKit({ root, fetch, emit: () => undefined, engine: idle, voice: idle, packages: () => null });

const all = () => listStyles().length + kitFonts().length + kitSounds().length;
let stamp = Date.now() / 1000;
/**
 * Moves the three manifests' times 10 s on at each call, so a cold run never meets a time seen
 * before. The cold figure depends on the lists reading again when that time changes. utimesSync
 * takes seconds, hence the division by 1000 above.
 */
const touch = () => {
  stamp += 10;
  for (const [dir, name] of [[stylesDir, 'styles.json'], [fontsDir, 'fonts.json'], [sfxDir, 'sfx.json']]) fs.utimesSync(path.join(dir, name), stamp, stamp);
};

try {
  goal(`listStyles + kitFonts + kitSounds warm under 1 ms (${STYLES} styles, 40 fonts, 80 sounds); cold shown for comparison`);
  // The three time updates are inside the measured call, so the cold figure includes them.
  const cold = medianWorstMs(() => {
    touch();
    all();
  }, RUNS);
  // An untimed call fills the cache, and nothing touches the manifests afterwards, so the warm
  // runs see unchanged files.
  all();
  const warm = medianWorstMs(() => all(), RUNS);
  console.log(`library cold (${STYLES} styles): median ${cold.median.toFixed(2)} ms, worst ${cold.worst.toFixed(2)} ms`);
  console.log(`library warm (${STYLES} styles): median ${warm.median.toFixed(3)} ms, worst ${warm.worst.toFixed(3)} ms (goal 1)${verdict(warm.median < 1)}`);
} finally {
  // The kit is unregistered before its folder goes, so it does not stay pointed at a deleted root.
  registerVideoKit(null);
  fs.rmSync(root, { recursive: true, force: true });
}
