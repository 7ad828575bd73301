// The working-folder tools in the built app, through the verifiers' bridge: a folder picked through the
// dialog queue, reads with `run`, write cards with `store`, decided as the owner decides them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../../test-kit/app-process.js';
import { printPdfs } from '../../../../test-kit/documents.js';

/**
 * These three are filled in by beforeAll and shared by the tests, so the helpers below work only
 * once that setup has run.
 */
let data: ReturnType<typeof makeDataFolder>;
let work: string;
let folderId: string;

/**
 * Returns the raw envelope, for steps whose status or error is itself under test; `ok` adds the
 * success check and unwraps the data.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, data.userData);
const ok = async (channel: string, payload?: unknown) => {
  const answer = await ask(channel, payload);
  expect(answer).toMatchObject({ ok: true });
  return (answer as { data: any }).data;
};
const read = async (input: Record<string, unknown>) => (await ok('e2e:cards', { op: 'run', tool: 'workspace_read', input })).result;
/**
 * Only stores a card and returns it. The file stays untouched until the card's id goes to
 * assistant:confirm-action.
 */
const propose = async (input: Record<string, unknown>) => (await ok('e2e:cards', { op: 'store', tool: 'workspace_write_file', input })).card;

beforeAll(async () => {
  assertBuilt();
  data = makeDataFolder();
  // The home folder sits beside the user data folder and is passed to the server as HOME, so the
  // test does not use the real home of whoever runs it.
  const home = path.join(path.dirname(data.userData), 'home');
  work = path.join(home, 'Work');
  // Creates the home folder as well as Work, before Work is offered as the picked folder.
  fs.mkdirSync(work, { recursive: true });
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: data.userData, HALVO_SERVER_KEY: data.key, HALVO_E2E: '1', HALVO_WORKSPACE_ALLOW_TMP: '1', HOME: home }));
  // The dialog answer must be queued before workspace:add, which takes the picked folder from it.
  await ask('e2e:dialog', { reset: true, queue: [work] });
  folderId = (await ok('workspace:add', { agent_id: null })).id;
  // Allowing writes is a separate step after adding the folder, and the write cards below depend
  // on it.
  await ok('workspace:set-write', { id: folderId, allow_write: true });
});
afterAll(async () => {
  await killChildren();
  // Runs after the processes have ended, so none of them is still using the folder. The optional
  // call covers a setup that failed before `data` was assigned.
  data?.remove();
});

describe('the working-folder tools in the app', () => {
  it('reads a PDF in the document worker with the digest sha256sum gives', async () => {
    const [pdf] = await printPdfs([['<p>Bảng giá tháng 12</p>', '<p>Trang hai</p>', '<p>Trang ba</p>']]);
    fs.writeFileSync(path.join(work, 'gia.pdf'), pdf!);
    const page = await read({ folder: folderId, path: 'gia.pdf' });
    // A null next_offset shows that the whole document fitted in the first page of text, so no
    // second read is needed.
    expect(page).toMatchObject({ folder: 'Work', path: 'gia.pdf', offset: 0, next_offset: null });
    expect(page.content).toContain('Bảng giá tháng 12');
    // sha256sum prints the digest, then spaces and the path, so the part before the first space is
    // the digest. It gives a reference computed outside the app.
    expect(page.sha256).toBe(execFileSync('sha256sum', [path.join(work, 'gia.pdf')], { encoding: 'utf8' }).split(' ')[0]);
  });

  it('writes a new file on confirmation, and expires an overwrite the owner overtook by editing', async () => {
    const created = await propose({ folder: folderId, path: 'notes.md', content: '# Việc\n- gọi khách\n' });
    expect(created.summary).toBe('Tạo tệp «notes.md» trong «Work»');
    // Proposing must leave the disk alone; the file may appear only after the confirmation that
    // follows.
    expect(fs.existsSync(path.join(work, 'notes.md'))).toBe(false);
    expect(await ask('assistant:confirm-action', { id: created.id })).toMatchObject({ ok: true, data: { status: 'executed' } });
    expect(fs.readFileSync(path.join(work, 'notes.md'), 'utf8')).toBe('# Việc\n- gọi khách\n');

    // The digest is taken after the first write, so it matches the file on disk when the overwrite
    // is proposed.
    const { sha256 } = await read({ folder: folderId, path: 'notes.md' });
    const overwrite = await propose({ folder: folderId, path: 'notes.md', content: '# Việc\n- gửi báo giá\n', overwrite_sha256: sha256 });
    // Each diff line starts with a two-character mark: spaces for kept, "- " for removed, "+ " for
    // added. In "- - gọi khách" the first dash is the mark and the second is the bullet from the
    // file.
    expect(overwrite.fields).toContainEqual({ label: 'Thay đổi', value: '  # Việc\n- - gọi khách\n+ - gửi báo giá' });
    // The edit falls between proposal and confirmation, so the file no longer has the digest the
    // card was built on.
    fs.writeFileSync(path.join(work, 'notes.md'), 'chủ shop tự sửa');
    expect(await ask('assistant:confirm-action', { id: overwrite.id })).toMatchObject({
      ok: true,
      data: { status: 'expired', error: '«notes.md» đã thay đổi so với bản trợ lý đọc; đọc lại (workspace_read) rồi mới đề xuất ghi đè.' },
    });
    // The owner's text must survive: an expired card may not write even part of its content.
    expect(fs.readFileSync(path.join(work, 'notes.md'), 'utf8')).toBe('chủ shop tự sửa');
  });
});
