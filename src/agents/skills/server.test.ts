// The skill channels in the built server, a leading command in "assistant:send", and the skills section a turn sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, runApp, sleep, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';

const KEY = 'sk-ant-api03-testkey0123456789';
const MESSAGES = '/anthropic/v1/messages';
const SI = '---\nname: bao-gia-si\ntitle: Báo giá sỉ\ndescription: Dùng khi khách hỏi giá sỉ.\ncommand: BaoGiaSi\n---\nHỏi số lượng rồi báo giá.';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = async <T>(channel: string, payload?: unknown): Promise<T> => {
  const answer = await ask(channel, payload);
  expect(answer.ok, `${channel}: ${JSON.stringify(answer.error)}`).toBe(true);
  return answer.data as T;
};
const failure = async (channel: string, payload?: unknown) => (await ask(channel, payload)).error as { code: string; message: string };

interface Skill {
  id: string;
  name: string;
  command: string | null;
  uses: number;
  enabled: boolean;
  [field: string]: unknown;
}
interface Versions {
  versions: Array<{ id: string; actor: string; current: boolean }>;
}

/** Sends a message and answers the system text and the stored user message of its turn. */
async function turn(text: string): Promise<{ system: string; parts: Array<{ type: string; text?: string }> }> {
  fake.queue('POST', MESSAGES, { reply: { text: 'Dạ.' } });
  const before = fake.requestsTo('POST', MESSAGES).length;
  const { thread_id } = await data<{ thread_id: string }>('assistant:send', { text });
  for (let waited = 0; fake.requestsTo('POST', MESSAGES).length === before && waited < 10_000; waited += 50) await sleep(50);
  const system = JSON.stringify((fake.requestsTo('POST', MESSAGES).at(-1)?.body as { system?: unknown }).system);
  const view = await data<{ messages: Array<{ role: string; parts: Array<{ type: string; text?: string }> }> }>('assistant:thread', { id: thread_id });
  return { system, parts: view.messages.find((m) => m.role === 'user')!.parts };
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1' });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await startBridged(['--server'], env);
});

afterAll(async () => {
  await killChildren();
  await fake?.close();
  folder?.remove();
});

describe('the skill channels', () => {
  let own: Skill;

  it('save a skill with its first version and refuse taken names, commands and broken files', async () => {
    own = await data<Skill>('skills:save', { id: null, origin: 'created', content: SI });
    expect(own).toMatchObject({ command: '/baogiasi', category: 'tu-van', enabled: true });
    expect((await data<Versions>('skills:versions', { id: own.id })).versions).toMatchObject([{ actor: 'created', current: true }]);
    expect(await failure('skills:save', { id: null, content: SI })).toMatchObject({ code: 'skill_name_taken', message: expect.stringMatching(/^Tên "bao-gia-si" đã có \(/) });
    expect((await failure('skills:save', { id: null, content: SI.replace('name: bao-gia-si', 'name: khac') })).message).toBe(
      'Lệnh /baogiasi đã dùng cho «Báo giá sỉ». Đổi lệnh khác.',
    );
    expect((await failure('skills:save', { id: null, content: '---\nname: x\n---\nLàm.' })).message).toBe(
      'Kỹ năng cần có "description": một câu nói rõ khi nào trợ lý nên dùng kỹ năng này.',
    );
    expect((await failure('skills:save', { id: null, content: '\uFEFF---\r\nname: y\r\ndescription: z\r\ncommand: /a\r\n---\r\nLàm.' })).message).toContain('"/a"');
    // One character over and far over the limits read alike: the parser's and the size check's codes and words.
    for (const size of [60_001, 600_000]) {
      expect(await failure('skills:save', { id: null, content: `${SI}\n${'a'.repeat(size)}` })).toMatchObject({ code: 'skill_invalid', message: 'Tệp kỹ năng dài quá (tối đa 60.000 ký tự).' });
    }
    for (const size of [62_000, 600_000]) {
      expect(await failure('skills:prepare-import', { content: `${SI}\n${'a'.repeat(size)}` })).toMatchObject({ code: 'skill_too_large', message: 'Tệp kỹ năng lớn quá (tối đa 60 KB).' });
    }
  });

  it('keep versions, diff them and restore an older one', async () => {
    await data('skills:save', { id: own.id, content: SI.replace('rồi báo giá', 'rồi gửi giá') });
    await data('skills:save', { id: own.id, content: SI.replace('rồi báo giá', 'rồi gửi giá sỉ') });
    const { versions } = await data<Versions>('skills:versions', { id: own.id });
    expect(versions.map((v) => v.current)).toEqual([true, false, false]);
    const diff = await data<{ chunks: Array<{ op: string }> }>('skills:version-diff', { version_id: versions[0]!.id, against: 'previous' });
    expect(diff.chunks.map((c) => c.op).filter((op) => op !== 'same' && op !== 'skip')).toEqual(['del', 'add']);
    expect((await failure('skills:restore-version', { version_id: versions[0]!.id })).message).toBe('Đây đã là bản đang dùng.');
    await data('skills:restore-version', { version_id: versions[2]!.id });
    expect((await data<Versions>('skills:versions', { id: own.id })).versions[0]).toMatchObject({ actor: 'restore', current: true });
  });

  it('refuse history and removal of a built-in skill, and switch it off once', async () => {
    expect((await failure('skills:remove', { id: 'bao-gia' })).message).toBe('Kỹ năng có sẵn không xoá được, chỉ tắt được.');
    expect((await failure('skills:versions', { id: 'bao-gia' })).code).toBe('skill_builtin');
    expect(await data('skills:set-enabled', { ids: ['tu-choi-kheo'], enabled: false })).toEqual({ changed: 1 });
    expect(await data('skills:set-enabled', { ids: ['tu-choi-kheo'], enabled: false })).toEqual({ changed: 0 });
    expect((await failure('skills:set-enabled', { ids: ['khong-co'], enabled: true })).code).toBe('not_found');
  });

  it('carry a leading command\'s playbook in the message, count its use, and list the skills in the system text', async () => {
    const called = await turn('/BAOGIASI anh Nam');
    const texts = called.parts.map((p) => p.text ?? '');
    expect(texts[0]).toBe('/BAOGIASI anh Nam');
    expect(texts.some((t) => t.startsWith('Playbook of the user\'s skill "bao-gia-si" (/baogiasi)') && t.includes('\n# Báo giá sỉ\nHỏi số lượng rồi báo giá.'))).toBe(true);
    expect(called.system).toContain('Skills (playbooks the user enabled for their sales work)');
    expect(called.system).toContain('- bao-gia-si (/baogiasi): Báo giá sỉ. Dùng khi khách hỏi giá sỉ.');
    expect((await data<Skill>('skills:get', { id: 'bao-gia-si' })).uses).toBe(1);
    // A playbook that opens with its own title reaches the model with that heading once.
    await turn('/baogia anh Nam 2 gói');
    const sent = JSON.stringify((fake.requestsTo('POST', MESSAGES).at(-1)?.body as { messages?: unknown }).messages);
    expect(sent).toContain('Playbook of the user\'s skill \\"bao-gia\\" (/baogia)');
    expect(sent.split('# Báo giá cho khách').length - 1).toBe(1);
    const plain = await turn('/baogiasix hi');
    expect(plain.parts.some((p) => (p.text ?? '').startsWith('Playbook'))).toBe(false);
  });

  it('move a skill to the trash and back under a free name', async () => {
    expect(await data('skills:remove', { id: own.id })).toEqual({ trashed: true });
    const [entry] = await data<Array<{ deleted_at: string; purge_at: string }>>('skills:trash-list');
    expect(Date.parse(entry!.purge_at) - Date.parse(entry!.deleted_at)).toBe(30 * 86_400_000);
    const again = await data<Skill>('skills:save', { id: null, content: SI });
    expect((await failure('skills:trash-purge', { id: again.id })).message).toBe('Chỉ xoá hẳn được kỹ năng đã gỡ.');
    expect(await data('skills:trash-restore', { id: own.id })).toMatchObject({ renamed: { to: 'bao-gia-si-2' }, command_dropped: '/baogiasi' });
  });

  it('answer the owner channels\' menu and refuse an update when none waits', async () => {
    expect((await data<{ text: string }>('e2e:agents', { op: 'skillMenu' })).text).toMatch(/^Kỹ năng đang bật\. Gõ lệnh kèm yêu cầu, ví dụ: \/baogia anh Nam 2 gói tư vấn\n\n/);
    const installed = await data<{ skill: Skill }>('e2e:agents', {
      op: 'saveLibrarySkill',
      library: { content: SI.replace('bao-gia-si', 'thu-vien').replace('BaoGiaSi', 'thuvien'), scenario_id: 'sc', scenario_name: 'Sỉ', version: '1' },
    });
    expect((await failure('skills:library-update', { id: installed.skill.id, action: 'dismiss' })).message).toBe('Kỹ năng này không có bản Thư viện nào đang chờ.');
  });
});
