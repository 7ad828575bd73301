// The create-campaign dialog's pure half: which kinds can be made with the accounts at hand, and the
// request that hands the drafting to the assistant.
import { CAMPAIGN_KIND_LABELS, campaignKindPlatform } from '../../../shared/index.js';
import { msg, type TextDescriptor, type TextValues } from '../../shell/i18n/text.js';

interface KindAccount {
  id: string;
  name: string;
  platform: string;
  status: string;
  tracked: boolean;
}

export interface KindChoice {
  kind: string;
  label: string;
  platform: 'meta' | 'google';
  /** The followed, connected accounts of the kind's platform, in the page's order. */
  accounts: KindAccount[];
}

/** One choice per kind of the back end's table, with the accounts it could be made in. */
export function kindChoices(accounts: readonly KindAccount[]): KindChoice[] {
  const usable = accounts.filter((a) => a.tracked && a.status !== 'disconnected');
  return Object.keys(CAMPAIGN_KIND_LABELS).map((kind) => {
    const platform = campaignKindPlatform(kind);
    return { kind, label: CAMPAIGN_KIND_LABELS[kind]!, platform, accounts: usable.filter((a) => a.platform === platform) };
  });
}

/** The owner's request: the account's name stays inside its quotes. */
export function createDraft(kindLabel: string, accountName: string, t: (d: TextDescriptor, values?: TextValues) => string): string {
  const name = accountName.replace(/[«»\r\n]+/g, ' ').trim();
  return t(msg('Soạn thẻ tạo chiến dịch {0} cho tài khoản quảng cáo «{1}»: hỏi tôi mục tiêu, ngân sách / ngày và nội dung nếu còn thiếu; chiến dịch tạo ở trạng thái tạm dừng để tôi duyệt.'), { 0: kindLabel, 1: name });
}
