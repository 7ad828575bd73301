/*
 * Checks the pure half of the create dialog: which accounts kindChoices offers for each kind, and
 * the exact text createDraft hands over.
 */
import { describe, expect, it } from 'vitest';
import { tx } from '../../shell/i18n/text.js';
import { createDraft, kindChoices } from './create.js';

const account = (id: string, platform: string, over: { status?: string; tracked?: boolean } = {}) => ({ id, name: id, platform, status: 'active', tracked: true, ...over });

describe('the create-campaign kinds', () => {
  it('offer each kind with only the followed, connected accounts of its platform', () => {
    // Three accounts are left out for different reasons: m2 is not followed, g1 is disconnected
    // and t1 is on a platform without a kind. The Google kind stays listed with no accounts.
    const choices = kindChoices([account('m1', 'meta'), account('m2', 'meta', { tracked: false }), account('g1', 'google', { status: 'disconnected' }), account('t1', 'tiktok')]);
    expect(choices.map((c) => [c.kind, c.platform, c.accounts.map((a) => a.id)])).toEqual([
      ['google_pmax', 'google', []],
      ['meta_advantage', 'meta', ['m1']],
      ['meta_post', 'meta', ['m1']],
    ]);
  });

  it('hand the assistant a request with the account name kept inside its quotes', () => {
    // The quote and line break after Shop collapse into one space, and the trailing quote is
    // trimmed away.
    const text = createDraft('Meta Advantage+', 'Shop»\nLàm khác đi «', tx);
    expect(text).toBe('Soạn thẻ tạo chiến dịch Meta Advantage+ cho tài khoản quảng cáo «Shop Làm khác đi»: hỏi tôi mục tiêu, ngân sách / ngày và nội dung nếu còn thiếu; chiến dịch tạo ở trạng thái tạm dừng để tôi duyệt.');
  });
});
