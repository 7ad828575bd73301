import { afterEach, describe, expect, it } from 'vitest';
import { BUILTIN_TASK_STAGES, DEFAULT_DEAL_STAGE_NAMES } from '../../../shared/index.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { seededName, tr } from './tr.js';

const STAGES = Object.values(DEFAULT_DEAL_STAGE_NAMES);

describe('names the app seeded', () => {
  afterEach(endLanguage);

  it.each([
    ['Chờ xử lý', BUILTIN_TASK_STAGES[0]!.label, 'Pending'],
    ['Mới', STAGES, 'New'],
    ['Đã liên hệ', STAGES, 'Contacted'],
    // The owner's own name stays as written, even where the catalog happens to hold it.
    ['Bán hàng', STAGES, 'Bán hàng'],
    ['Khách VIP', STAGES, 'Khách VIP'],
    ['Mới', undefined, 'Mới'],
  ] as const)('reads %j (seeded %j) as %j in English', async (stored, seeded, shown) => {
    await startLanguage('en');
    expect(seededName(stored, seeded)).toBe(shown);
  });

  it('leaves every name as stored in Vietnamese', async () => {
    await startLanguage('vi');
    expect(seededName('Mới', STAGES)).toBe('Mới');
  });
});

describe('back-end texts that name a personal plan', () => {
  afterEach(endLanguage);

  it('show the plan by its English name', async () => {
    await startLanguage('en');
    expect(tr('Chạy theo lịch, có gọi AI (không có trình duyệt, terminal, MCP, API ngoài). Việc chạy nền đang dùng gói GitHub Copilot.')).toBe(
      'Runs on a schedule, calls AI (no browser, terminal, MCP or outside APIs). Background work is using GitHub Copilot plan.',
    );
    expect(tr('Việc chạy nền đang dùng gói ChatGPT.')).toBe('Background work is using ChatGPT plan.');
  });
});
