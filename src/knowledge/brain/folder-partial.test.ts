// A one-shot export that fails midway says how many notes it wrote into which folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';

vi.mock('./disk.js', async (original) => {
  const real = await original<typeof import('./disk.js')>();
  let calls = 0;
  return {
    ...real,
    createNoteFile: (...args: Parameters<typeof real.createNoteFile>) => {
      calls += 1;
      if (calls === 3) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      return real.createNoteFile(...args);
    },
  };
});

const { exportBrain } = await import('./folder.js');
const { createBrainNote } = await import('./notes.js');

describe('a one-shot export that fails midway', () => {
  it('reports the notes written, in plain words without the system error, instead of an unexplained half folder', () => {
    const db = openTestDb();
    for (const title of ['A', 'B', 'C', 'D']) createBrainNote(db, { kind: 'note', title, body: title });
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'brain-partial-'));
    const refusal = refusalOf(() => exportBrain(db, parent, { zones: [], platform: 'linux' }));
    expect(refusal).toEqual({
      code: 'brain_export_partial',
      message:
        'Đã ghi 2/4 ghi chú vào «Bộ não Orvek Halvo» thì dừng vì không ghi được tệp tiếp (ổ đĩa đầy hoặc thư mục không cho ghi). Kiểm tra thư mục rồi xuất lại.',
      details: { count: 2, total: 4, folder: path.join(parent, 'Bộ não Orvek Halvo') },
    });
    expect(fs.readdirSync(path.join(parent, 'Bộ não Orvek Halvo')).sort()).toEqual(['A.md', 'B.md']);
  });
});
