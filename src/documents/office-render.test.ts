/*
 * Runs specs of the four file kinds through renderSpec and checks the real output: PDF text read
 * back with pdftotext, thumbnail sizes and labels, and the counts of jobs and contexts left open.
 * The tests share one database, which carries the business name and logo, and one temporary folder
 * for the PDFs. Both are set up before the first test, and the browser behind the renders is
 * stopped once after the last.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { hiddenPages, setSetting, type Database } from '../core/index.js';
import { declareBrandSetting, setBrandLogo } from './brand.js';
import { renderSpec } from './office-verifier.js';

let db: Database;
let dir: string;
beforeAll(async () => {
  db = openTestDb();
  declareBrandSetting();
  // The business name set next is the text that the letterhead assertions look for in the printed
  // PDF.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-office-render-'));
  setSetting(db, 'business_profile', { business_name: 'Tiệm Hoa Mai' });
  await setBrandLogo(db, await sharp({ create: { width: 60, height: 20, channels: 3, background: '#0f766e' } }).png().toBuffer());
});
afterAll(async () => {
  // Stopped before its folder goes, so no render is still running when the files are deleted.
  await hiddenPages().stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const text = (file: string): string => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
/**
 * The break stands between pages and not after the last, so the page count equals the argument: 2
 * gives paragraph, break, paragraph and prints as two pages.
 */
const paragraphs = (pages: number) =>
  Array.from({ length: pages }, (_, i) => [{ type: 'paragraph', text: `Trang nội dung ${i + 1}` }, ...(i < pages - 1 ? [{ type: 'page_break' }] : [])]).flat();

describe('office files rendered from their specs', () => {
  it('prints a document with its letterhead and page numbers, and a school one without a letterhead', async () => {
    const out = path.join(dir, 'doc.pdf');
    const done = await renderSpec(db, { kind: 'docx', spec: { title: 'Báo giá', blocks: paragraphs(2) }, as: 'pdf', out });
    // Zero on both counts means the render closed its job and its browser context before it
    // answered.
    expect(done).toMatchObject({ jobs_open: 0, contexts_open: 0 });
    const printed = text(out);
    expect(printed).toContain('Tiệm Hoa Mai');
    expect(printed).toMatch(/Trang 1 \/ 2[\s\S]*Trang 2 \/ 2/);
    // Writes over the same file, so the next read sees only this print. The spec asks for a
    // letterhead outright, and the school style still leaves it out.
    await renderSpec(db, { kind: 'docx', spec: { title: 'Bài', style: 'school', letterhead: true, blocks: paragraphs(1) }, as: 'pdf', out });
    expect(text(out)).not.toContain('Tiệm Hoa Mai');
  });

  it('photographs every slide of a deck and the first pages of a document with the page count', async () => {
    const slides = [{ title: 'Bìa', layout: 'title' }, ...Array.from({ length: 3 }, (_, i) => ({ title: `Ý ${i}`, bullets: ['a', 'b'] })), { title: 'Cảm ơn', layout: 'closing' }];
    const deck = (await renderSpec(db, { kind: 'pptx', spec: { title: 'Bộ', slides }, as: 'thumbnails', scale: 0.5 })) as { pages: { width: number; height: number }[] };
    // At scale 0.5 a thumbnail of 640 by 360 stands for a slide frame of 1280 by 720 CSS pixels.
    expect(deck.pages.map((p) => [p.width, p.height])).toEqual(Array.from({ length: 5 }, () => [640, 360]));
    // max cuts the pages returned, not the total: 2 thumbnails come back for a document of 6
    // pages.
    const doc = await renderSpec(db, { kind: 'docx', spec: { title: '', blocks: paragraphs(6) }, as: 'thumbnails', max: 2, scale: 0.5 });
    expect(doc).toMatchObject({ total: 6, pages: [{ label: 'Trang 1' }, { label: 'Trang 2' }] });
  });

  it('renders an HTML page whose picture is outside, without it; a stalled job times out and the next runs', async () => {
    const spec = { title: 'Trang', html: '<h1>Chào</h1><img src="https://cdn.example.com/x.png"><div style="background:url(https://cdn.example.com/y.png)">x</div>' };
    const out = path.join(dir, 'page.pdf');
    await renderSpec(db, { kind: 'pdf', spec, as: 'pdf', out });
    expect(text(out)).toContain('Chào');
    // With fonts that never become ready the job can end only by its limit, here 1.5 seconds.
    await expect(renderSpec(db, { kind: 'pdf', spec, as: 'pdf', timeoutMs: 1_500, stall_fonts: true })).rejects.toMatchObject({ code: 'office_render_timeout' });
    // Runs straight after the timeout on purpose: it passes only if the stalled job no longer
    // blocks the queue and its context is closed.
    expect(await renderSpec(db, { kind: 'xlsx', spec: { sheets: [{ name: 'S', columns: [{ header: 'A' }], rows: [['x']] }] }, as: 'thumbnails' })).toMatchObject({
      total: 1,
      pages: [{ width: 960, height: 540, label: 'S' }],
      contexts_open: 0,
    });
  });
});
