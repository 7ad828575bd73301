import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { bindLocalFiles, logger, registerLocalFile } from '../../core/index.js';
import { registerDocuments } from '../../documents/index.js';
import { createThread } from '../../assistant/store/threads.js';
import { collectFiles } from './files.js';

const db = openTestDb();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-python-files-'));
beforeAll(() => registerDocuments());

async function attach(threadId: string, name: string, bytes: Buffer): Promise<string> {
  const file = path.join(fs.mkdtempSync(path.join(dir, 'f-')), name);
  fs.writeFileSync(file, bytes);
  const info = await registerLocalFile(db, file, {}, new Date());
  bindLocalFiles(db, [info.id], threadId);
  return info.id;
}

describe('collectFiles', () => {
  it('hands in a workbook that cannot be read without its CSV copy, and logs why', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const thread = createThread(db, 'Tệp hỏng').id;
    const id = await attach(thread, 'Sổ.xlsm', Buffer.from('PK not really'));
    const files = await collectFiles({ db, thread_id: thread }, [id]);
    expect(files.map((f) => f.name)).toEqual(['So.xlsm']);
    expect(warn).toHaveBeenCalledWith('python.excel_to_csv_failed', { error: expect.any(String) });
  });

  it('refuses a file of another conversation', async () => {
    const mine = createThread(db, 'Của tôi').id;
    const other = createThread(db, 'Khác').id;
    const id = await attach(other, 'a.txt', Buffer.from('a'));
    await expect(collectFiles({ db, thread_id: mine }, [id])).rejects.toMatchObject({ code: 'local_file_scope' });
    expect(await collectFiles({ db, thread_id: null }, [])).toEqual([]);
  });
});
