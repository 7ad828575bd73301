// Skill import and agent files in the built server, through the test bridge and the dialog queue.
import fs from 'node:fs';
import path from 'node:path';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startBridged } from '../../../test-kit/app-process.js';

/**
 * Assigned in `beforeAll`. The two helpers below read it at call time, so they work only inside a
 * test or a later hook.
 */
let folder: ReturnType<typeof makeDataFolder>;
const data = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
/**
 * Hands back the whole reply including its error, for the calls that are expected to be refused;
 * `data` is for those that must succeed.
 */
const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, folder.userData);

// One server and one data folder serve the whole file, so agents created by a test remain for
// whatever runs after it.
beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});

afterAll(async () => {
  await killChildren();
  // The processes are stopped before their folder is removed. The optional call covers a setup
  // that failed before the folder was made.
  folder?.remove();
});

/**
 * The archive is built in memory. `zip.end()` says that no more entries follow, and the promise
 * resolves once the output stream has delivered its last chunk.
 */
const zipBase64 = (files: Record<string, string>): Promise<string> =>
  new Promise((resolve) => {
    const zip = new yazl.ZipFile();
    for (const [name, text] of Object.entries(files)) zip.addBuffer(Buffer.from(text), name);
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks).toString('base64')));
    zip.end();
  });

describe('skill import channels', () => {
  it('prepare a text, unpack an archive, and refuse an http link', async () => {
    const text = '---\nname: bao-gia\ntitle: Báo giá\ndescription: Dùng khi khách hỏi giá.\n---\nHỏi số lượng rồi báo giá.\n';
    const prepared = await data<{ name: string; warnings: string[] }>('skills:prepare-import', { content: text });
    // Nothing here creates `bao-gia` beforehand: the fresh data folder already has a skill of that
    // name, so the import moves on to `bao-gia-2`.
    expect(prepared.name).toBe('bao-gia-2');
    expect(prepared.warnings).toContain('Đã có kỹ năng tên "bao-gia", bản nhập đổi tên thành "bao-gia-2".');
    // The second entry has a lower-case file name, which shows that the match ignores case.
    const unpacked = await data<{ skills: Array<{ source: string }> }>('skills:unpack', { name: 'a.zip', data: await zipBase64({ 'x/SKILL.md': text, 'y/skill.md': text }) });
    expect(unpacked.skills.map((s) => s.source)).toEqual(['a.zip › x/SKILL.md', 'a.zip › y/skill.md']);
    // Entries under `__MACOSX` do not count as skills, so this archive is reported as holding
    // none.
    expect((await ask('skills:unpack', { name: 'a.zip', data: await zipBase64({ '__MACOSX/x/SKILL.md': text }) })).error?.message).toBe('Không thấy tệp SKILL.md nào trong a.zip.');
    expect((await ask('skills:prepare-import', { url: 'http://github.com/o/r/blob/main/SKILL.md' })).error?.message).toBe('Chỉ nhập kỹ năng qua đường dẫn https.');
  });
});

describe('agent files', () => {
  it('export with secrets masked, preview, refuse a changed desktop, and expire on cancel', async () => {
    // The instructions carry one made-up token, which is the single hidden secret counted after
    // the export.
    await data('agents:create', { name: 'Bán hàng', instructions: 'Gọi API: Authorization: Bearer sk-abcdef123456' });
    await data('agents:create', { name: 'Kiểm tra', mcp_servers: ['srv-a', 'srv-b'] });
    const target = path.join(folder.userData, 'doi.json');
    // Queues the path that the next file dialog will return, as no person is there to choose one.
    await data('e2e:dialog', { reset: true, queue: [target] });
    const exported = await data<{ agents: number; hidden_secrets: number; file_name: string }>('agents:export', { agent_id: null });
    expect(exported).toMatchObject({ agents: 2, hidden_secrets: 1, file_name: 'doi.json' });
    const text = fs.readFileSync(target, 'utf8');
    expect(text).toContain('[đã ẩn]');
    expect(text).not.toContain('sk-abcdef123456');
    const { dialogs } = await data<{ dialogs: Array<{ title: string }> }>('e2e:dialog', {});
    expect(dialogs[0]).toMatchObject({ title: 'Xuất đội agent ra tệp' });

    await data('e2e:dialog', { reset: true, queue: [target] });
    const preview = await data<{ token: string; digest: string; agents: Array<{ name: string; closed_groups: string[] }> }>('agents:import-pick');
    expect(preview.digest).toMatch(/^[0-9a-f]{32}$/);
    // The file goes back to the desktop it came from, where both names are taken, so both agents
    // get the suffix.
    expect(preview.agents.map((a) => a.name).sort()).toEqual(['Bán hàng (nhập)', 'Kiểm tra (nhập)']);
    // This agent was limited to named MCP servers. Its preview lists `mcp` among the closed
    // groups.
    expect(preview.agents.find((a) => a.name.startsWith('Kiểm tra'))!.closed_groups).toContain('mcp');
    // Takes a name the preview had planned to use. The plan worked out at confirmation then
    // differs from the one that was shown, and the old digest no longer matches.
    await data('agents:create', { name: 'Bán hàng (nhập)' });
    expect((await ask('agents:import-confirm', { token: preview.token, digest: preview.digest })).error?.code).toBe('agent_import_changed');
    // The refusal did not use up the token: the same file can be previewed again, now with the
    // next free name.
    const fresh = await data<{ digest: string; agents: Array<{ name: string }> }>('agents:import-preview', { token: preview.token });
    expect(fresh.agents.map((a) => a.name)).toContain('Bán hàng (nhập 2)');
    await data('agents:import-cancel', { token: preview.token });
    // Sent with the current digest, so the cancelled token is the only reason left for a refusal.
    expect((await ask('agents:import-confirm', { token: preview.token, digest: fresh.digest })).error?.message).toBe('Bản xem trước đã hết hạn. Bấm «Nhập» rồi chọn lại tệp.');

    // The page's own chooser hands the file over as an upload: read only from the staging folder, which then goes.
    const staged = path.join(folder.userData, 'dropped', 'a1', 'doi.json');
    fs.mkdirSync(path.dirname(staged), { recursive: true });
    fs.copyFileSync(target, staged);
    // The same content is refused when its path lies outside the staging folder, so the path
    // itself decides.
    expect((await ask('agents:import-file', { path: target })).error?.code).toBe('agent_file_unreadable');
    const uploaded = await data<{ token: string; agents: Array<{ name: string }> }>('agents:import-file', { path: staged });
    expect(uploaded.agents).toHaveLength(2);
    // The staging folder is gone once the preview exists, though the import is not yet confirmed;
    // the parsed file is kept under its token.
    expect(fs.existsSync(path.dirname(staged))).toBe(false);
    await data('agents:import-cancel', { token: uploaded.token });
  });
});
