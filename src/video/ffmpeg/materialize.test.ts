// Asset sources as files in a job folder: a local file as it is, conversation and vault files copied
// under the caller's label, each refused in its own words when gone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeMedia, type Database, type MediaVault } from '../../core/index.js';
import { useMediaSources } from '../../core/media/routes.js';
import { materialize } from './materialize.js';

/**
 * Both tests share this folder: it is the `work` folder handed to `materialize` and also the
 * parent of the vault root, so whatever the first test writes is still there during the second.
 */
let dir: string;
let vault: MediaVault;
/**
 * An empty object is enough, because `materialize` only hands `db` on to `getFile`, and the stub
 * below ignores it.
 */
const db = {} as Database;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-materialize-'));
  vault = { root: path.join(dir, 'vault'), key: crypto.randomBytes(32) };
  const data = new Uint8Array(Buffer.from('clip bytes'));
  useMediaSources({
    conversation: {
      fileInfo: () => null,
      listStoredMessages: () => [],
      getFile: (_db, id) => (id === 'f1' ? { id, thread_id: 't1', kind: 'video', mime: 'video/mp4', name: 'a.mp4', size: data.length, data } : null),
    },
  });
});

afterAll(() => {
  useMediaSources({ conversation: null });
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('materialize', () => {
  it('gives a local file itself, and writes conversation and vault files once under the label', async () => {
    const local = path.join(dir, 'own.mp4');
    fs.writeFileSync(local, 'x');
    expect(await materialize(db, null, { kind: 'path', path: local, name: 'own.mp4' }, dir, 'goc')).toBe(local);
    // No `goc` copy may appear beside the local file. The vault folder is not listed either, since
    // nothing has been written to it yet.
    expect(fs.readdirSync(dir).sort()).toEqual(['own.mp4']);

    const copied = await materialize(db, null, { kind: 'db', file_id: 'f1', name: 'Khai trương.MP4' }, dir, 'tep-a1');
    // The name gives only its extension, lowercased from `.MP4` to `.mp4`; the rest comes from the
    // label.
    expect(copied).toBe(path.join(dir, 'tep-a1.mp4'));
    expect(fs.readFileSync(copied, 'utf8')).toBe('clip bytes');
    expect(fs.statSync(copied).mode & 0o777).toBe(0o600);
    // The source name differs, but label plus extension give `tep-a1.mp4` again, and the exclusive
    // `wx` flag refuses to overwrite it.
    await expect(materialize(db, null, { kind: 'db', file_id: 'f1', name: 'a.mp4' }, dir, 'tep-a1')).rejects.toMatchObject({ code: 'EEXIST' });

    await writeMedia(vault, 'video/edits/c1/out.mp4', Buffer.from('vault bytes'), { mime: 'video/mp4', name: 'out.mp4' });
    const opened = await materialize(db, vault, { kind: 'vault', key: 'video/edits/c1/out.mp4', name: 'out.mp4' }, dir, 'nhac-a2');
    expect(fs.readFileSync(opened, 'utf8')).toBe('vault bytes');
  });

  it('refuses sources that are gone, naming them', async () => {
    const cases: Array<[Parameters<typeof materialize>[2], MediaVault | null, string, string]> = [
      [{ kind: 'path', path: path.join(dir, 'gone.mp4'), name: 'gone.mp4' }, null, 'video_source_missing', 'Không thấy tệp «gone.mp4» trên máy nữa (đã xoá hoặc dời chỗ). Thêm lại tệp vào dự án.'],
      [{ kind: 'db', file_id: 'f9', name: 'b.mp4' }, null, 'not_found', 'Không tìm thấy «b.mp4» nữa (có thể cuộc trò chuyện chứa nó đã bị xoá).'],
      [{ kind: 'vault', key: 'video/edits/c1/none.mp4', name: 'c.mp4' }, vault, 'not_found', 'Không đọc được «c.mp4» trong kho media trên máy.'],
      [{ kind: 'vault', key: 'video/edits/c1/out.mp4', name: 'd.mp4' }, null, 'not_found', 'Không đọc được «d.mp4» trong kho media trên máy.'],
    ];
    for (const [source, given, code, message] of cases) {
      // The label starts with `x-` so that leftovers of these refusals can be told from the first
      // test's files.
      await expect(materialize(db, given, source, dir, `x-${code}-${source.kind}`)).rejects.toMatchObject({ code, message });
    }
    // The `none.mp4` row is the one that matters here: its empty target is created before
    // decryption fails, so it must be removed again. The other rows throw before any file is
    // opened.
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('x-'))).toEqual([]);
  });
});
