// "diagram:save-png" in the built server, through the verifiers' bridge and its dialog queue.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../test-kit/app-process.js';
import { downloadsDir } from '../core/index.js';
import { diagramFileName } from './diagram-png.js';

/**
 * Sixteen bytes: the PNG signature and eight more. It is no complete image, but `pngBytes` looks
 * no further than the signature and that something follows it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let folder: ReturnType<typeof makeDataFolder>;
let work: string;

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  // Beside the data folder, not inside it, so that listing it later shows just what the tests
  // wrote.
  work = path.join(path.dirname(folder.userData), 'work');
  fs.mkdirSync(work, { recursive: true });
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});

// The processes end before their data folder is removed. The folder is unset if `assertBuilt`
// threw first.
afterAll(async () => {
  await killChildren();
  folder?.remove();
});

const ask = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);

describe('diagram:save-png', () => {
  it('writes the PNG where the dialog answers, and nothing when it is cancelled', async () => {
    const target = path.join(work, 'sơ đồ.png');
    // The dialogs answer in this order: a path for the first save, then null for a cancelled one.
    await ask('e2e:dialog', { reset: true, queue: [target, null] });
    expect(await ask('diagram:save-png', { data: PNG.toString('base64'), name: 'Quy trình: a/b' })).toEqual({ ok: true, data: { path: target } });
    expect(fs.readFileSync(target).equals(PNG)).toBe(true);
    expect(await ask('diagram:save-png', { data: PNG.toString('base64'), name: '' })).toEqual({ ok: true, data: null });
    const state = (await ask('e2e:dialog', {})).data as { dialogs: Array<{ title: string; defaultPath: string }> };
    // The colon turns into a blank next to the one already there, hence two blanks in the first
    // name; the empty name falls back to "so-do".
    expect(state.dialogs.map((d) => [d.title, d.defaultPath])).toEqual([
      ['Lưu sơ đồ', path.join(downloadsDir(), 'Quy trình  a b.png')],
      ['Lưu sơ đồ', path.join(downloadsDir(), 'so-do.png')],
    ]);
    // Also shows that the temporary file of the save is gone after the rename.
    expect(fs.readdirSync(work)).toEqual(['sơ đồ.png']);
  });

  // Each case fails at another test: the JPEG at the signature, the text at the "!", the bare
  // signature at the length, as 8 bytes are not more than 8.
  it.each([
    ['a JPEG', Buffer.from('ffd8ffe000104a464946', 'hex').toString('base64')],
    ['text that is no Base64', 'not base64!'],
    ['the signature alone', PNG.subarray(0, 8).toString('base64')],
  ])('refuses %s before any dialog and writes nothing', async (_name, data) => {
    // A path is waiting in the queue, so a dialog opened too early would show up in the list
    // below.
    await ask('e2e:dialog', { reset: true, queue: [path.join(work, 'bad.png')] });
    expect(await ask('diagram:save-png', { data, name: 'x' })).toEqual({ ok: false, error: { code: 'invalid_image', message: 'Ảnh sơ đồ không hợp lệ.' } });
    expect(((await ask('e2e:dialog', {})).data as { dialogs: unknown[] }).dialogs).toEqual([]);
    expect(fs.existsSync(path.join(work, 'bad.png'))).toBe(false);
  });
});

describe('diagramFileName', () => {
  // A run of marks becomes one blank, so "***" trims to nothing and gets the fallback name.
  it.each([
    ['a\\b/c:d*e?f"g<h>i|j', 'a b c d e f g h i j.png'],
    ['  ***  ', 'so-do.png'],
    ['Luồng bán hàng', 'Luồng bán hàng.png'],
  ])('%s gives %s', (name, out) => {
    expect(diagramFileName(name)).toBe(out);
  });
});
