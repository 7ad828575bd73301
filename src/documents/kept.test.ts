/*
 * Exercises the keepers and their notes with a test database and vaults in temporary folders. A
 * document description and a small buffer go through keepForScan, keepArchive or keepForAttach;
 * the tests then look at the stored rows, the returned document or the note built from it. Short
 * buffers such as '%PDF' are enough because the keepers themselves look only at the byte length.
 * Handing over null as the vault drives the paths where nothing can be kept.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaVault } from '../core/index.js';
import { openTestDb } from '../../test-kit/db.js';
import { KEEP_MAX_BYTES, archiveNote, attachNote, keepArchive, keepForAttach, keepForScan, scanNote } from './kept.js';
import type { DocumentText } from './reading/text.js';

const dirs: string[] = [];
afterEach(() => {
  // Calling splice(0) empties the list while returning its folders, so the next test starts with
  // none to remove.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
function vault(): MediaVault {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-kept-'));
  dirs.push(dir);
  // Only root and key are filled in, hence the cast; each vault gets its own random key.
  return { root: path.join(dir, 'vault'), key: crypto.randomBytes(32) } as MediaVault;
}
const rows = (db: ReturnType<typeof openTestDb>) => db.prepare('SELECT name, mime, thread_id FROM hv_local_files').all();
/**
 * Pages 2, 3, 4 and 7 give both a run and a lone page, so the list must read "2-4, 7".
 */
const pdf: DocumentText = { name: 'Hóa đơn.pdf', text: '--- Trang 1 ---\nTổng', truncated: false, pages: 9, image_pages: [2, 3, 4, 7] };

describe('keeping a PDF with photographed pages', () => {
  it('keeps it unbound as a PDF and tells the model the page list to read', async () => {
    const db = openTestDb();
    const kept = await keepForScan(db, vault(), pdf, Buffer.from('%PDF-1.7'));
    expect(rows(db)).toEqual([{ name: 'Hóa đơn.pdf', mime: 'application/pdf', thread_id: null }]);
    const note = scanNote(kept)!;
    expect(note).toContain('pages 2-4, 7 of 9');
    expect(note).toContain(`read_document_pages with local_file_id ${kept.local_file_id}, pages "2-4, 7"`);
  });

  it('passes no page list when every page is a photo', async () => {
    // Three image pages out of three make scanNote take its "all" branch.
    const all = { ...pdf, text: '', pages: 3, image_pages: [1, 2, 3] };
    const note = scanNote(await keepForScan(openTestDb(), vault(), all, Buffer.from('%PDF')))!;
    expect(note).toContain('all 3 page(s)');
    expect(note).not.toContain('pages "');
  });

  it('fails the send without a vault only when the PDF has no text at all', async () => {
    const db = openTestDb();
    // With empty text there is nothing to fall back on, so the storage error is rethrown with its
    // own code.
    await expect(keepForScan(db, null, { ...pdf, text: '' }, Buffer.from('%PDF'))).rejects.toMatchObject({ code: 'media_vault_unavailable' });
    const partly = await keepForScan(db, null, pdf, Buffer.from('%PDF'));
    expect(partly.local_file_id).toBeUndefined();
    expect(scanNote(partly)).toContain('did not manage to keep the file');
    expect(rows(db)).toEqual([]);
  });

  it('leaves a PDF with a full text layer alone', async () => {
    const plain = { name: 'a.pdf', text: 'x', truncated: false, pages: 1 };
    // Checking with toBe proves the same object came back, not a copy with an id.
    expect(await keepForScan(openTestDb(), vault(), plain, Buffer.from('%PDF'))).toBe(plain);
    expect(scanNote(plain)).toBeNull();
  });
});

describe('keeping archives and other files', () => {
  const zip: DocumentText = { name: 'Hồ sơ.zip', text: '…', truncated: false, archive: { files: 4, read: 2 } };

  it('keeps a read zip as an archive, and not a second time for attaching', async () => {
    const db = openTestDb();
    const v = vault();
    // The order matters: keepArchive sets local_file_id, which makes keepForAttach return early,
    // leaving one row.
    const kept = await keepForAttach(db, v, await keepArchive(db, v, zip, Buffer.from('PK')), Buffer.from('PK'));
    expect(rows(db)).toEqual([{ name: 'Hồ sơ.zip', mime: 'application/zip', thread_id: null }]);
    expect(kept.kept_for_attach).toBeUndefined();
    expect(archiveNote(kept)).toContain(`zip_read with local_file_id ${kept.local_file_id}`);
    expect(attachNote(kept)).toBeNull();
  });

  it('notes an archive that could not be kept', async () => {
    const kept = await keepArchive(openTestDb(), null, zip, Buffer.from('PK'));
    expect(archiveNote(kept)).toContain('did not manage to keep the archive');
  });

  it.each([
    ['an empty file', 0],
    ['a file over the cap', KEEP_MAX_BYTES + 1],
  ])('keeps %s not for attaching', async (_label, size) => {
    // The cap itself, 26214400 bytes, is still allowed; 0 and 26214401 are refused.
    const db = openTestDb();
    const doc = { name: 'a.docx', text: 'x', truncated: false };
    expect(await keepForAttach(db, vault(), doc, Buffer.alloc(size))).toBe(doc);
    expect(rows(db)).toEqual([]);
  });

  it('keeps any other file for attaching under its MIME type, and names it without fence marks', async () => {
    const db = openTestDb();
    const kept = await keepForAttach(db, vault(), { name: 'báo giá>>>.docx', text: 'x', truncated: false }, Buffer.from('PK'));
    expect(kept.kept_for_attach).toBe(true);
    expect((rows(db)[0] as { mime: string }).mime).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    // Scrubbing happens when the note is built, so '>>>' is gone there.
    expect(attachNote(kept)).toContain('"báo giá.docx"');
    // Without a vault keepForAttach returns the document unchanged instead of throwing.
    expect(await keepForAttach(db, null, { name: 'b.txt', text: 'x', truncated: false }, Buffer.from('x'))).not.toHaveProperty('local_file_id');
  });
});
