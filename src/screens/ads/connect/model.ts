// The connect options of the Ads page, the request text that hands an audience to the assistant, and the
// funnel's figures as the table writes them.
import { msg, type TextDescriptor, type TextValues } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { adsMoney } from '../format.js';

/**
 * Holds the data shapes and the pure functions behind the Ads page's connect options, audience
 * requests and funnel figures. connectOptions derives the sign-in choices from the overview,
 * audienceDraft writes the request text for the assistant, and roasCell, moneyCell and
 * audienceLine turn numbers into what is displayed. None of them keeps state; audienceDraft and
 * audienceLine take the translator as an argument, so tests can pass their own.
 */
export type AdPlatform = 'meta' | 'google' | 'tiktok';

export interface ConnectOption {
  key: string;
  platform: AdPlatform;
  label: TextDescriptor | string;
  /**
   * True when the platform is not open for sign-in: the button is then disabled, the cards leave
   * it out and `start` ignores it.
   */
  soon: boolean;
  /** The e-mail of a Google account signed in to Halvo without Google Ads; null for a new Google account. */
  email: string | null;
}

/**
 * Each field may be absent. Missing logins or candidates count as none, and a missing `available`
 * closes every platform.
 */
export interface ConnectOverview {
  logins?: ReadonlyArray<{ platform: string }>;
  available?: Readonly<Record<string, boolean>>;
  google_candidates?: readonly string[];
}

const L = {
  metaAdd: msg('Thêm tài khoản Facebook'),
  metaFirst: msg('Đăng nhập Facebook'),
  googleOther: msg('Tài khoản Google khác'),
  googleFirst: msg('Đăng nhập Google'),
  tiktokAdd: msg('Thêm tài khoản TikTok'),
  tiktokFirst: msg('Đăng nhập TikTok'),
  soon: msg('Đang chờ hãng duyệt'),
};

/** Meta, each Google candidate, another Google account, TikTok; none before the overview arrives. */
export function connectOptions(overview: ConnectOverview | null | undefined): ConnectOption[] {
  if (!overview) return [];
  // Decides only the wording, "add another" against "sign in"; it does not affect whether an
  // option is open.
  const has = (platform: string) => (overview.logins ?? []).some((l) => l.platform === platform);
  const candidates = overview.google_candidates ?? [];
  // Array order is display order. Candidate keys carry the e-mail after "google:", so they stay
  // apart from the plain "google" key of the option for another account.
  const options: ConnectOption[] = [
    { key: 'meta', platform: 'meta', label: has('meta') ? L.metaAdd : L.metaFirst, soon: false, email: null },
    ...candidates.map((email): ConnectOption => ({ key: `google:${email}`, platform: 'google', label: email, soon: false, email })),
    { key: 'google', platform: 'google', label: has('google') || candidates.length > 0 ? L.googleOther : L.googleFirst, soon: false, email: null },
    { key: 'tiktok', platform: 'tiktok', label: has('tiktok') ? L.tiktokAdd : L.tiktokFirst, soon: false, email: null },
  ];
  // Only an explicit true opens a platform; false or a missing flag marks it as coming soon. The
  // copy keeps key, platform and email but replaces the label, so closing Google would also hide
  // the candidates' addresses behind the waiting text.
  return options.map((o) => (overview.available?.[o.platform] === true ? o : { ...o, label: L.soon, soon: true }));
}

export interface AudienceDraftInput {
  account_name: string;
  name?: string | null;
  tag?: string | null;
  existing?: boolean;
}

type Translate = (d: TextDescriptor, values?: TextValues) => string;

/** The owner's request to the assistant; the platform's names stay quoted in «» inside it. */
export function audienceDraft(input: AudienceDraftInput, t: Translate): string {
  // Names and tags must pass through here before they enter the request, because the text marks
  // them with «». Each run of those quotes or line breaks becomes one space and the ends are
  // trimmed: "A»\nB" gives "A B".
  const quote = (s: string) => s.replace(/[«»\r\n]+/g, ' ').trim();
  const name = input.name ? quote(input.name) : '';
  const account = quote(input.account_name);
  // Without a usable name there is nothing to point the update at, so such input gets the creation
  // text instead. A name made up only of quote marks counts as empty here.
  if (input.existing && name) {
    return t(msg('Cập nhật đối tượng tuỳ chỉnh «{name}» của tài khoản quảng cáo «{account_name}» theo Sổ khách hiện tại (thêm khách mới đồng ý, gỡ khách đã rút đồng ý) và soạn thẻ để tôi duyệt.'), { name, account_name: account });
  }
  const who = input.tag ? t(msg('các khách mang nhãn «{tag}»'), { tag: quote(input.tag) }) : t(msg('các khách'));
  return t(msg('Tạo đối tượng tuỳ chỉnh{0} từ {who} trong Sổ khách (chỉ khách đã đồng ý cho quảng cáo) cho tài khoản quảng cáo «{account_name}», rồi soạn thẻ để tôi duyệt.'), {
    0: name ? ` «${name}»` : '',
    who,
    account_name: account,
  });
}

export interface FunnelRow {
  account_id: string;
  account_name: string;
  platform: string;
  campaign_id: string;
  campaign_platform_id: string;
  campaign_name: string;
  currency: string;
  platform_results: number;
  spend: number;
  leads: number;
  orders: number;
  revenue: number | null;
  /**
   * When false, the table shows neither `spend` nor `platform_results`, whatever numbers they
   * hold.
   */
  spend_known: boolean;
  roas: number | null;
  cost_per_lead: number | null;
  cost_per_order: number | null;
}

/** "95%" (red below 100 %), or "—" without a ratio. */
export function roasCell(roas: number | null): { text: string; low: boolean } {
  // Besides null this catches NaN and infinity, as from a division by zero spend, and none of them
  // is flagged as low.
  if (roas === null || !Number.isFinite(roas)) return { text: '—', low: false };
  // `low` tests the ratio before rounding, so 0.996 reads "100%" and is still low.
  return { text: `${Math.round(roas * 100)}%`, low: roas < 1 };
}

/**
 * Only null becomes a dash; an amount of 0 is a real figure and is formatted as money.
 */
export const moneyCell = (amount: number | null, currency: string): string => (amount === null ? '—' : adsMoney(amount, currency));

export interface AudiencePush {
  /**
   * The union with `string` accepts any value, so the compiler catches no misspelling.
   * audienceLine treats everything except "failed" as a completed push.
   */
  status: 'done' | 'failed' | string;
  created_at: string;
  added: number;
  removed: number;
  error: string | null;
}

export interface AudienceView {
  id: string;
  account_id: string;
  account_name: string;
  platform: string;
  name: string;
  tag: string | null;
  platform_audience_id: string | null;
  member_count: number;
  last_pushed_at: string | null;
  /**
   * Order matters: audienceLine takes the first entry as the latest push and ignores the rest.
   */
  pushes: AudiencePush[];
}

/** "{n} khách", with the last push: how many it added and removed, or that it failed (then `failed`). */
export function audienceLine(a: AudienceView, t: Translate, when: (iso: string) => string, locale = 'vi-VN'): { text: string; failed: boolean } {
  const count = new Intl.NumberFormat(locale).format(a.member_count);
  // Undefined when nothing has been pushed yet; the tail then stays empty and the line is just the
  // count, such as "1.234 khách".
  const last = a.pushes[0];
  let tail = '';
  if (last && last.status === 'failed') tail = t(msg(' · lần đẩy {0} hỏng: {1}'), { 0: when(last.created_at), 1: tr(last.error) ?? '' });
  else if (last) tail = t(msg(' · đẩy {0}: thêm {1}, gỡ {2}'), { 0: when(last.created_at), 1: last.added, 2: last.removed });
  // The tail brings its own leading separator, so the pattern joins the two without a space. With
  // no push, the comparison gives false.
  return { text: t(msg('{0} khách{1}'), { 0: count, 1: tail }), failed: last?.status === 'failed' };
}
