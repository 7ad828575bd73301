import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KitItem, KitStatus } from '../../../video/index.js';
import type { ToolContext } from '../types.js';

const MB = 1024 * 1024;
let status: KitStatus;
const queued: string[][] = [];
let afterInstall: (s: KitStatus) => KitStatus = (s) => s;
vi.mock('../../../video/index.js', async (original) => ({
  ...(await original<typeof import('../../../video/index.js')>()),
  videoKitStatus: async () => status,
  installVideoKit: async (ids: string[]) => {
    queued.push(ids);
    status = afterInstall(status);
    return status;
  },
  videoKitIdle: async () => undefined,
}));
const { speechKitInstallTool, videoKitInstallTool } = await import('./kit-tools.js');

const item = (id: string, state: KitItem['state'], extra: Partial<KitItem> = {}): KitItem =>
  ({ id, label: `Nhãn ${id}`, description: `Tả ${id}`, required: false, state, bytes: 10 * MB, disk_bytes: 20 * MB, version: '1', installed_version: null, update: false, installed_bytes: null, download: null, error: null, error_kind: null, license: null, ...extra }) as KitItem;
const ctx = {} as ToolContext;
const refusal = (p: Promise<unknown>) => p.then(() => 'done', (e: { code: string; message: string }) => `${e.code}: ${e.message}`);

beforeEach(() => {
  queued.length = 0;
  afterInstall = (s) => s;
  status = {
    items: [item('engine', 'unsupported'), item('fonts', 'missing'), item('styles', 'ready'), item('sfx', 'ready', { update: true }), item('asr', 'missing', { bytes: 250 * MB }), item('voice', 'unavailable')],
    extras: [],
    free_bytes: 1024 * MB,
    busy: false,
    complete: false,
  };
});

describe('the video kit card', () => {
  it('offers the missing and updated parts with sizes and free space, never the engine this machine cannot use', async () => {
    const card = await videoKitInstallTool.prepare(ctx, { items: ['engine', 'fonts', 'sfx', 'styles'] });
    expect(card.fields.map((f) => f.label)).toEqual(['Nhãn fonts', 'Nhãn sfx', 'Tổng tải về', 'Cần trống', 'Ghi chú']);
    expect(card.fields[1]!.value).toBe('bản mới · 10 MB — Tả sfx');
    expect(card.fields[3]!.value).toBe('khoảng 60 MB (máy còn 1.024 MB)');
    expect(card.summary).toBe('Tải bộ làm video (20 MB)');
    status.free_bytes = null;
    expect((await videoKitInstallTool.prepare(ctx, { items: ['fonts'] })).fields.at(-2)!.value).toBe('khoảng 30 MB');
    expect(await refusal(videoKitInstallTool.prepare(ctx, { items: ['styles'] }))).toBe('video_kit_ready: Bộ làm video đã đủ các phần này trên máy, không cần tải thêm.');
  });

  it('never calls parts this computer cannot have "already there"', async () => {
    expect(await refusal(videoKitInstallTool.prepare(ctx, { items: ['engine', 'styles', 'voice'] }))).toBe('video_kit_unavailable: Nhãn engine, Nhãn voice chưa có bản cho máy này nên chưa tải được.');
    status.items = status.items.map((i) => (i.id === 'asr' ? { ...i, state: 'unavailable' } : i));
    expect(await refusal(speechKitInstallTool.prepare(ctx, {}))).toBe('speech_kit_unavailable: Chép lời trên máy chưa có bản cho máy này nên chưa tải được.');
  });

  it('counts a part left undone as failed, and fails with its error when every part failed', async () => {
    afterInstall = (s) => ({ ...s, items: s.items.map((i) => (i.id === 'fonts' ? { ...i, state: 'ready' } : i.id === 'sfx' ? { ...i, error: 'Sai mã kiểm tra.' } : i)) });
    const done = await videoKitInstallTool.executeAsync!(ctx, { items: ['fonts', 'sfx'] }, 'a1');
    expect(queued).toEqual([['fonts', 'sfx']]);
    expect(done).toEqual({ entity_type: 'video_kit', entity_id: 'video-kit', contact_id: null, label: 'Đã tải 1/2 phần; chưa xong: Nhãn sfx (tải tiếp ở Marketing › Video).' });
    afterInstall = (s) => s;
    expect(await refusal(videoKitInstallTool.executeAsync!(ctx, { items: ['sfx'] }, 'a2'))).toBe('video_kit_failed: Sai mã kiểm tra.');
    expect(() => videoKitInstallTool.execute(ctx, {}, 'a3')).toThrow('Tải bộ làm video cần chạy qua confirmActionAsync.');
  });
});

describe('the speech kit card', () => {
  it('offers only speech-to-text without the reader, in its own words', async () => {
    const card = await speechKitInstallTool.prepare(ctx, {});
    expect(card.summary).toBe('Tải bộ chép lời trên máy (250 MB)');
    expect(card.fields[0]!.label).toBe('Chép lời trên máy');
    expect(card.fields).toHaveLength(4);
    expect(() => speechKitInstallTool.execute(ctx, {}, 'a1')).toThrow('Tải bộ chép lời cần chạy qua confirmActionAsync.');
  });
});
