/**
 * Customer Match lists through Google's Data Manager API: whether this account may upload them, a new
 * empty list of the seller's own customers, and member changes in batches (removals first). Only
 * hashes are sent; the caller passes only customers whose consent allows it.
 */
import { AppError, ui } from '../../../core/index.js';
import type { AdAccountRef, AudienceChange, AudienceMember } from '../contract.js';
import type { GoogleAdsParts } from './client.js';
import { digits } from './constants.js';
import { idOf } from './gaql.js';
import { text } from './mapping.js';

/**
 * Most members sent in one request; longer lists are cut into slices of this size.
 */
export const AUDIENCE_BATCH = 10_000;

type Json = Record<string, unknown>;

/**
 * One member carries up to two identifiers, e-mail and phone, under the same `userData`, so they
 * describe one person rather than two.
 */
const memberOf = (m: AudienceMember): Json => {
  const userIdentifiers: Json[] = [];
  if (m.email_hash) userIdentifiers.push({ emailAddress: m.email_hash });
  if (m.phone_hash) userIdentifiers.push({ phoneNumber: m.phone_hash });
  return { userData: { userIdentifiers } };
};

export function createAudiences(p: GoogleAdsParts) {
  // Null means uploads are allowed; otherwise the result is the message to show. A feature already
  // granted settles it before eligibility is looked at.
  async function audiencesBlocked(): Promise<string | null> {
    if ((p.deps.features?.() ?? []).includes('datamanager')) return null;
    const eligible = p.deps.eligible?.();
    // Only a known eligibility list without the feature gives the "not open yet" message. When the
    // list is undefined, the user is asked to grant access instead.
    if (eligible !== undefined && !eligible.includes('datamanager')) {
      return ui('Tải danh sách khách lên Google Ads (Customer Match) chưa mở: chờ Tessaly bật tính năng này cho Halvo. Đối tượng Facebook (Meta Ads) vẫn dùng được.');
    }
    return ui('Tài khoản Google {email} chưa cho phép Halvo tải danh sách khách lên Google Ads. Vào Quảng cáo › Lead & đối tượng, bấm «Cho phép tải đối tượng lên Google», rồi bấm lại thẻ.', {
      email: p.deps.email,
    });
  }

  async function createAudience(account: AdAccountRef, name: string, description: string): Promise<string> {
    const customer = idOf(account.platform_account_id);
    const manager = p.knownManager(account);
    // For an account under a manager, the login account travels as a header here, whereas
    // `updateAudience` puts it in the body of each destination.
    const answer = await p.dataManager(
      `/accountTypes/GOOGLE_ADS/accounts/${customer}/userLists`,
      { displayName: name, description, ingestedUserListInfo: { uploadKeyTypes: ['CONTACT_ID'], contactIdInfo: { dataSourceType: 'DATA_SOURCE_TYPE_FIRST_PARTY' } } },
      manager ? { 'login-account': `accountTypes/GOOGLE_ADS/accounts/${digits(manager)}` } : {},
    );
    // Falls back to the last segment of the resource name when there is no `id`: a name ending in
    // `userLists/42` gives 42. The digits check below matters because `updateAudience` accepts
    // nothing else as an audience id.
    const id = text(answer.id) ?? (text(answer.name) ?? '').split('/').at(-1) ?? '';
    if (!/^\d+$/.test(id)) throw new AppError('ads_platform_error', ui('Google không trả mã danh sách khách vừa tạo.'));
    return id;
  }

  /** Sends removals then additions, one batch at a time; a failure names the batches already applied. */
  async function updateAudience(account: AdAccountRef, audienceId: string, change: AudienceChange): Promise<void> {
    if (typeof audienceId !== 'string' || !/^\d+$/.test(audienceId)) throw new AppError('invalid_input', ui('Mã danh sách khách Google không hợp lệ.'));
    const customer = idOf(account.platform_account_id);
    const manager = p.knownManager(account);
    const destinations = [
      {
        operatingAccount: { accountType: 'GOOGLE_ADS', accountId: customer },
        ...(manager ? { loginAccount: { accountType: 'GOOGLE_ADS', accountId: digits(manager) } } : {}),
        productDestinationId: audienceId,
      },
    ];
    // Shared by both `send` calls, so it counts batches across removals and additions. With 25,000
    // removals and 5,000 additions, a failure on the additions reports 3 applied batches.
    let applied = 0;
    const send = async (path: string, members: AudienceMember[], extra: Json): Promise<void> => {
      for (let at = 0; at < members.length; at += AUDIENCE_BATCH) {
        const audienceMembers = members.slice(at, at + AUDIENCE_BATCH).map(memberOf);
        try {
          // `encoding` tells Google that the hashes are written in hexadecimal; it applies to
          // removals and additions alike.
          await p.dataManager(path, { destinations, audienceMembers, ...extra, encoding: 'HEX' });
        } catch (error) {
          // Errors of other kinds pass through unchanged and carry no batch count.
          if (!(error instanceof AppError)) throw error;
          const details = error.hasDetails && error.details && typeof error.details === 'object' ? (error.details as Json) : {};
          // Keeps the code and message, so callers can still branch on them, and adds the count to
          // any details already there.
          throw new AppError(error.code, error.message, { ...details, applied_batches: applied });
        }
        applied += 1;
      }
    };
    // Awaited before the additions start, so a failed removal means nothing is added. An empty or
    // absent list sends no request.
    await send('/audienceMembers:remove', change.remove ?? [], {});
    // Consent and acceptance of the terms are declared for the whole batch, not per member, so
    // every member in `change.add` must already qualify.
    await send('/audienceMembers:ingest', change.add ?? [], {
      consent: { adUserData: 'CONSENT_GRANTED', adPersonalization: 'CONSENT_GRANTED' },
      termsOfService: { customerMatchTermsOfServiceStatus: 'ACCEPTED' },
    });
  }

  return { audiencesBlocked, createAudience, updateAudience };
}
