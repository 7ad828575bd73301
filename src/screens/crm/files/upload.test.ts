import { describe, expect, it, vi } from 'vitest';
import { MAX_ATTACHMENT_BYTES } from '../../../shared/index.js';

const sent: Array<{ channel: string; payload: Record<string, unknown> }> = [];

vi.mock('../../shell/ipc.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shell/ipc.js')>();
  return {
    ...real,
    call: async (channel: string, payload: Record<string, unknown>) => {
      sent.push({ channel, payload });
      if (payload.file_name === 'day-du.pdf') throw new real.IpcCallError({ code: 'attachment_limit', message: 'Mỗi bản ghi tối đa 20 tệp.' });
      return { id: `att-${sent.length}`, kind: 'document', file_name: payload.file_name, size_bytes: 3 };
    },
  };
});

const { uploadRecordFiles } = await import('./upload.js');

describe('uploading files picked or dropped on a record', () => {
  it('takes a file of exactly 25 MB, refuses a larger or an empty one before reading it, and goes on past a refused one', async () => {
    const huge = new File(['x'], 'video-lon.mp4', { type: 'video/mp4' });
    Object.defineProperty(huge, 'size', { value: MAX_ATTACHMENT_BYTES + 1 });
    const exact = new File(['abc'], 'vua-du.pdf', { type: 'application/pdf' });
    Object.defineProperty(exact, 'size', { value: MAX_ATTACHMENT_BYTES });
    const files = [new File(['abc'], 'bao-gia.pdf', { type: 'application/pdf' }), huge, exact, new File([], 'trong.docx'), new File(['abc'], 'day-du.pdf'), new File(['abc'], 'ghi-chu.txt')];
    const outcome = await uploadRecordFiles({ type: 'contact', id: 'c-1' }, files);
    expect(outcome.added.map((a) => a.file_name)).toEqual(['bao-gia.pdf', 'vua-du.pdf', 'ghi-chu.txt']);
    expect(outcome.refused).toEqual(['«video-lon.mp4» lớn quá (tối đa 25 MB mỗi tệp).', 'Tệp «trong.docx» rỗng.', 'Mỗi bản ghi tối đa 20 tệp.']);
    // The large and the empty file never left the page; the others went as their bytes, a missing type as null.
    expect(sent.map((s) => s.payload.file_name)).toEqual(['bao-gia.pdf', 'vua-du.pdf', 'day-du.pdf', 'ghi-chu.txt']);
    expect(sent[0]).toEqual({ channel: 'attachments:add-data', payload: { entity_type: 'contact', entity_id: 'c-1', file_name: 'bao-gia.pdf', mime: 'application/pdf', data: btoa('abc') } });
    expect(sent[3]!.payload.mime).toBeNull();
  });
});
