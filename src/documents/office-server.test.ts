// The brand channels and the office verifier operations in the built server.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../test-kit/app-process.js';
import { bytesField } from '../../test-kit/office.js';

let folder: ReturnType<typeof makeDataFolder>;
/**
 * Sends one request to the server started below. The folder is read at call time, so this may be
 * defined before beforeAll fills it.
 */
const ask = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);

beforeAll(async () => {
  // Checked first, so that a missing build fails here and not as a server that does not start.
  assertBuilt();
  folder = makeDataFolder();
  // The server gets the same user data folder that ask passes along; HALVO_E2E is set for the
  // e2e:documents channel used further down.
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});
afterAll(async () => {
  // The server is ended before its data folder is removed. The optional call on the folder covers
  // a setup that failed before the folder was made.
  await killChildren();
  folder?.remove();
});

describe('the brand over its channels', () => {
  it('saves colours and font, refuses a malformed accent unchanged, and keeps only a decodable logo', async () => {
    // A font name that is not accepted falls back to Arial without an error, while a malformed
    // colour is refused. The accent was not sent and stays null.
    expect(await ask('brand:set', { color: '#0F766E', font: 'Comic Sans' })).toMatchObject({ ok: true, data: { color: '#0F766E', accent: null, font: 'Arial', logo: null } });
    // Six hex digits without the leading # are refused, and the message names the accent field,
    // not the main colour.
    expect(await ask('brand:set', { accent: '0F766E' })).toEqual({ ok: false, error: { code: 'brand_color', message: 'Màu nhấn phải có dạng #RRGGBB.' } });
    // Far off its form, a colour is refused in the same words.
    expect(await ask('brand:set', { color: '#0F766E'.repeat(5) })).toMatchObject({ ok: false, error: { code: 'brand_color', message: 'Màu chính phải có dạng #RRGGBB.' } });
    // Read back after both refusals: the colour and font of the first save are still there.
    expect((await ask('brand:get', {})).data).toMatchObject({ color: '#0F766E', font: 'Arial' });
    // Wider than the stored limit: 3000 by 1500 comes back as 1024 by 512, so the 2 to 1 ratio is
    // kept.
    const wide = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#0f766e' } }).png().toBuffer();
    expect((await ask('brand:set-logo', { data: bytesField(wide) })).data).toMatchObject({ logo: { mime: 'image/png', width: 1024, height: 512 } });
    expect(await ask('brand:set-logo', { data: bytesField(Buffer.from('không phải ảnh')) })).toMatchObject({ ok: false, error: { code: 'brand_logo' } });
    // The undecodable bytes did not replace or clear the logo saved before them.
    expect((await ask('brand:get', {})).data).toMatchObject({ logo: { width: 1024, height: 512 } });
  });
});

describe('office specs through the verifiers\' operation', () => {
  it('answers a refusal or an outline, and prints a document without the school letterhead', async () => {
    const spec = { title: 'Bộ', slides: [{ title: 'A' }, { layout: 'two_columns', title: 'B', left: { bullets: ['x'] } }] };
    // Slides are counted from 1 in the message. Slide 2 has a left side only, and the refusal
    // still names both sides the layout needs.
    expect(await ask('e2e:documents', { op: 'spec', kind: 'pptx', spec })).toEqual({ ok: false, error: { code: 'office_slide', message: 'Slide 2 (two_columns) thiếu left và right.' } });
    // A level 3 heading gets four # signs, one more than its level, and the empty title adds no
    // line of its own.
    expect(await ask('e2e:documents', { op: 'spec', kind: 'docx', spec: { title: '', blocks: [{ type: 'heading', level: 3, text: 'Ba' }] } })).toEqual({ ok: true, data: { outline: '#### Ba' } });
    // Placed beside the user data folder, not inside it, so the print does not mix with the
    // server's own data.
    const out = path.join(path.dirname(folder.userData), 'school.pdf');
    // The second word stands behind a page break, so finding it in the PDF shows that printing
    // went past the first page.
    const blocks = [{ type: 'paragraph', text: 'Một' }, { type: 'page_break' }, { type: 'paragraph', text: 'Hai' }];
    const printed = await ask('e2e:documents', { op: 'render', kind: 'docx', as: 'pdf', out, spec: { title: 'Bài', style: 'school', blocks } });
    expect(printed).toMatchObject({ ok: true, data: { jobs_open: 0, contexts_open: 0 } });
    const text = execFileSync('pdftotext', ['-layout', out, '-'], { encoding: 'utf8' });
    expect(text).toContain('Hai');
    expect(fs.statSync(out).size).toBeGreaterThan(1000);
  });
});
