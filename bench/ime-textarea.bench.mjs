// Typing into an ImeTextarea that holds 10,000 characters, in Debian's Chromium: main-thread time per key
// (goal: under 4 ms) and per composition update, judged against a plain textarea in the same page (goal:
// at most 1.2 times its time, since the browser's own work on a 10,000-character box dominates both and
// moves with the machine), and whether the parent redraws during a composition (goal: never).
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumOrSkip } from './chromium.mjs';
import { buildProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const KEYS = sized(400, 16);
const GOAL_MS = 4;
const GOAL_RATIO = 1.2;

goal(`a key under ${GOAL_MS} ms; a composition update at most ${GOAL_RATIO} times a plain textarea's; no parent redraw`);
const executablePath = chromiumOrSkip();

/**
 * The probe is built as one file, read into memory and its folder removed, so nothing stays on
 * disk when a later step fails.
 */
const outDir = await buildProbe('src/screens/testing/shell-probe.ts', { prefix: 'ime', fileName: 'shell.js', oneFile: true });
const probe = fs.readFileSync(path.join(outDir, 'shell.js'), 'utf8');
fs.rmSync(outDir, { recursive: true, force: true });

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html lang="vi"><body><textarea id="plain" style="width:400px;font:16px sans-serif"></textarea></body></html>');
  await page.addScriptTag({ content: probe, type: 'module' });
  await page.waitForFunction(() => '__shell' in window);
  // 24 characters repeated 420 times make 10,080, cut to exactly 10,000.
  const text = 'Giá bán lẻ đã gồm thuế. '.repeat(420).slice(0, 10_000);
  await page.evaluate((t) => {
    window.__shell.mountIme(t);
    document.getElementById('plain').value = t;
  }, text);
  // The component may be drawn after `mountIme` has returned, so wait until its textarea exists
  // before measuring.
  await page.waitForFunction(() => document.querySelector('#shell-ime textarea'));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so only the difference between two readings means
  // something. It counts time spent in tasks, not the idle time between keys.
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  };

  // Types KEYS letters, then KEYS composition updates, into one textarea and returns the mean
  // main-thread time of each. Both boxes go through the same steps, so costs they share cancel out
  // in the ratio.
  async function measure(selector) {
    await page.focus(selector);
    await page.evaluate((s) => {
      // The input commands name no element and go to whatever has the focus, so the caret is put
      // at the end of the right box first.
      const el = document.querySelector(s);
      el.setSelectionRange(el.value.length, el.value.length);
    }, selector);
    let t0 = await taskMs();
    for (let i = 0; i < KEYS; i += 1) await cdp.send('Input.insertText', { text: 'a' });
    // Work put off by the last key gets 20 ms to run, so that it lands in this reading and not in
    // the next.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
    const perKey = ((await taskMs()) - t0) / KEYS;
    t0 = await taskMs();
    const word = 'nguyeenx';
    for (let i = 0; i < KEYS; i += 1) {
      // Grows the word letter by letter: i = 0 sends `n`, i = 7 the whole `nguyeenx`, which is
      // then committed as `nguyễn`, and i = 8 starts again. KEYS should stay a multiple of 8, as
      // 400 and 16 are, or the last composition would be left open.
      const part = word.slice(0, (i % word.length) + 1);
      await cdp.send('Input.imeSetComposition', { text: part, selectionStart: part.length, selectionEnd: part.length });
      if (i % word.length === word.length - 1) await cdp.send('Input.insertText', { text: 'nguyễn' });
    }
    await page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
    // The commits are part of this total but not of the divisor, for both boxes alike.
    const perUpdate = ((await taskMs()) - t0) / KEYS;
    return { perKey, perUpdate };
  }

  const plain = await measure('#plain');
  const ime = await measure('#shell-ime textarea');
  const renders = await page.evaluate(() => window.__ime.renders);
  const ratio = ime.perUpdate / plain.perUpdate;
  console.log(`key: ${ime.perKey.toFixed(3)} ms main-thread per key (goal < ${GOAL_MS})${verdict(ime.perKey < GOAL_MS)}; plain textarea ${plain.perKey.toFixed(3)} ms, ratio ${(ime.perKey / plain.perKey).toFixed(2)}`);
  console.log(`composition update: ${ime.perUpdate.toFixed(3)} ms per update, plain textarea ${plain.perUpdate.toFixed(3)} ms: ratio ${ratio.toFixed(2)} (goal at most ${GOAL_RATIO})${verdict(ratio <= GOAL_RATIO)}`);
  // The first render is the mount itself, so a count of 1 means that no key or composition update
  // redrew the parent.
  console.log(`parent redraws while typing: ${renders - 1} (goal 0)${verdict(renders === 1)}`);
} finally {
  await browser.close();
}
