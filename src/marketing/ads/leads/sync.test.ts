// The lead pull over a real database with the CRM's own lead creation and a scripted client: what
// becomes a lead, a duplicate or a skip, the note and attribution, the watermark through overlaps,
// transient failures, incomplete batches and overlapping pulls, and the overview.
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { AppError, type Database } from '../../../core/index.js';
import { createLead, deleteLead, mapLeadFields } from '../../../crm/index.js';
import { createUiCatalog, seenUiTemplates, translateUiText } from '../../../shared/index.js';
import type { AdsDeps } from '../../ads-store/index.js';
import type { AdLeadSubmission, AdPlatformClient } from '../contract.js';
import { provideAdsPorts, type AdLeadInput } from '../ports.js';
import { adsRuntime } from '../runtime.js';
import { leadsOverview, pullAdLeads, setLeadSync } from './sync.js';

/**
 * The clock is fixed and handed to the pull through deps, so watermarks and request times can be
 * compared exactly, to the millisecond.
 */
const NOW = new Date('2026-02-10T03:00:00.000Z');
let db: Database;
/**
 * The scripted client and the ports read these variables when they are called, so a test changes
 * the next pull by assigning to them. The incomplete mark sits on the array itself, beside its
 * elements.
 */
let batch: AdLeadSubmission[] & { incomplete?: boolean };
let asked: string[];
let blocked: string | null;
let now: Date;
let crmFault: ((input: AdLeadInput) => void) | null;

/**
 * With NOW at 03:00, 30 minutes ago gives 02:30:00.000Z. The default campaign c1 is the platform
 * id of the campaign stored in beforeEach; passing null makes a submission that belongs to no
 * campaign.
 */
const lead = (id: string, minutesAgo: number, fields: Record<string, string>, campaign: string | null = 'c1'): AdLeadSubmission => ({
  platform_lead_id: id,
  submitted_at: new Date(NOW.getTime() - minutesAgo * 60_000).toISOString(),
  campaign_platform_id: campaign,
  form_name: 'Form A',
  data: { field_data: Object.entries(fields).map(([name, value]) => ({ name, values: [value] })) },
});

/**
 * The login key is the one in the account's settings row, which ties the account to this client.
 */
function client(): AdPlatformClient {
  return {
    platform: 'meta',
    login_key: 'meta:u1',
    listAccounts: async () => [],
    leadFormsBlocked: async () => blocked,
    // Records the start time it was asked for but returns the whole batch regardless. Old
    // submissions therefore come back at each pull, and only the import log keeps them from being
    // taken twice.
    leadSubmissions: async (_ref, since) => {
      asked.push(since);
      return batch;
    },
  };
}

const deps = (): AdsDeps => ({ ...adsRuntime(db), now: () => now, clients: () => [client()] });
/**
 * The row exists only after the sync of a1 was switched or run; before that this gives undefined,
 * and reading a field from it throws.
 */
const syncOf = () => db.prepare("SELECT * FROM hv_ads_lead_sync WHERE ad_account_id = 'a1'").get() as { watermark: string | null; last_error: string | null; enabled: number };
/**
 * Ordered by the platform's lead id, so the comparisons do not depend on the order in which rows
 * were written.
 */
const logOf = () => db.prepare('SELECT platform_lead_id, status, reason FROM hv_ads_lead_imports ORDER BY platform_lead_id').all();

beforeEach(() => {
  db = openTestDb();
  now = NOW;
  asked = [];
  blocked = null;
  crmFault = null;
  batch = [];
  // Leads go through the CRM's real creation, so its duplicate check and its field mapping are
  // part of what is tested. The fault runs first and can throw in its place, which leaves the CRM
  // untouched.
  provideAdsPorts({
    createLead: (d, input) => {
      crmFault?.(input);
      return createLead(d, { ...input }, { cfMode: 'intake' });
    },
    mapLeadFields,
    pushOut: async () => ({}),
    publicAction: (card) => card,
  });
  const at = NOW.toISOString();
  db.prepare("INSERT INTO marketing_ad_accounts (id, name, platform_account_id, platform_name, currency, timezone, status, created_at, updated_at) VALUES ('a1', 'Shop An', '123', 'meta', 'VND', 'Asia/Ho_Chi_Minh', 'active', ?, ?)").run(at, at);
  // The rows hang together by their ids: account a1 uses login meta:u1, and the campaign k1 of
  // that account is c1 on the platform. A submission is matched by c1, but its attribution is
  // stored with k1.
  db.prepare("INSERT INTO hv_ads_settings (ad_account_id, login_key, tracked, updated_at) VALUES ('a1', 'meta:u1', 1, ?)").run(at);
  db.prepare("INSERT INTO marketing_campaigns (id, ad_account_id, platform_campaign_id, name, status, currency, created_at, updated_at) VALUES ('k1', 'a1', 'c1', 'Tết 2026', 'active', 'VND', ?, ?)").run(at, at);
  // The lead that a submission with phone number 0912345678 runs into as a duplicate.
  createLead(db, { full_name: 'Chị Lan', phone: '0912345678' });
});

describe('the lead pull', () => {
  it('makes leads, duplicates and skips, with the note and attribution, and a second pull adds nothing', async () => {
    await setLeadSync(deps(), 'a1', true);
    batch = [
      lead('L1', 30, { full_name: 'Nguyễn An', phone_number: '0987654321', 'Dịch vụ quan tâm': 'Gội đầu' }),
      lead('L2', 20, { full_name: 'Lan', phone_number: '0912345678' }),
      lead('L3', 10, { 'Ghi chú': 'chỉ hỏi giá' }),
    ];
    expect(await pullAdLeads(deps())).toEqual({ created: 1, duplicate: 1, skipped: 1, failed: 0, errors: [] });
    // Without a watermark the first pull reaches back seven days, here to
    // 2026-02-03T03:00:00.000Z.
    expect(asked[0]).toBe(new Date(NOW.getTime() - 7 * 86_400_000).toISOString());

    const made = db.prepare("SELECT id, source, source_detail, notes FROM crm_leads WHERE full_name = 'Nguyễn An'").get() as { id: string; source: string; source_detail: string; notes: string };
    expect(made).toMatchObject({ source: 'Facebook Lead Ads', source_detail: 'Tết 2026' });
    // Compared only up to «gửi lúc», because the time that follows is written in the time zone of
    // the machine running the test.
    expect(made.notes.startsWith('Lead từ biểu mẫu quảng cáo Meta Ads «Form A» · chiến dịch «Tết 2026» · gửi lúc ')).toBe(true);
    expect(made.notes).toContain('\nDịch vụ quan tâm: Gội đầu');
    // One row for three submissions: only the lead that was made gets an attribution, not the
    // duplicate or the skip.
    expect(db.prepare('SELECT entity_type, entity_id, campaign_id, method FROM hv_ads_attributions').all()).toEqual([
      { entity_type: 'lead', entity_id: made.id, campaign_id: 'k1', method: 'lead_form' },
    ]);

    const recent = leadsOverview(deps()).recent;
    expect(recent.find((r) => r.status === 'duplicate')).toMatchObject({ lead_name: 'Chị Lan', reason: 'Đã có lead «Chị Lan» với số điện thoại này.', campaign_name: 'Tết 2026' });
    expect(recent.find((r) => r.status === 'skipped')).toMatchObject({ reason: 'Biểu mẫu không có tên, số điện thoại hay email.', lead_id: null });

    expect(await pullAdLeads(deps())).toEqual({ created: 0, duplicate: 0, skipped: 0, failed: 0, errors: [] });
    // The newest submission, L3, was sent at 02:50 and set the watermark although it was skipped.
    // The ten minutes of overlap make the next request start at 02:40.
    expect(asked[1]).toBe(new Date(NOW.getTime() - 20 * 60_000).toISOString());
    expect(leadsOverview(deps()).accounts[0]).toMatchObject({ enabled: true, created_7d: 1, last_error: null });

    // The log row outlives its lead: it still says created, but the overview no longer gives an id
    // or name for a lead that is gone.
    deleteLead(db, made.id);
    expect(leadsOverview(deps()).recent.find((r) => r.status === 'created')).toMatchObject({ lead_id: null, lead_name: null });
  });

  it('names a lead by its e-mail when nothing else is there', async () => {
    await setLeadSync(deps(), 'a1', true);
    batch = [lead('E1', 5, { email: 'khach@mail.vn' }, null)];
    await pullAdLeads(deps());
    // With no campaign, the source detail falls back to the form's name, and there is nothing to
    // attribute the lead to.
    expect(db.prepare("SELECT full_name, source_detail FROM crm_leads WHERE email = 'khach@mail.vn'").get()).toEqual({ full_name: 'khach@mail.vn', source_detail: 'Form A' });
    expect(db.prepare('SELECT COUNT(*) FROM hv_ads_attributions').pluck().get()).toBe(0);
  });

  it('loses no lead to a transient failure: no log row, the watermark held before it, until its third failure', async () => {
    await setLeadSync(deps(), 'a1', true);
    batch = [lead('L1', 30, { full_name: 'A', phone_number: '0987000001' }), lead('L4', 20, { full_name: 'B', phone_number: '0987000004' }), lead('L5', 10, { full_name: 'C', phone_number: '0987000005' })];
    crmFault = (input) => {
      // A plain Error counts as transient and is tried again, while an AppError is the CRM's own
      // refusal and final. The tests below depend on that difference.
      if (input.full_name === 'B') throw new Error('disk I/O error');
    };
    expect(await pullAdLeads(deps())).toMatchObject({ created: 2, failed: 1 });
    expect(logOf()).toEqual([
      { platform_lead_id: 'L1', status: 'created', reason: null },
      { platform_lead_id: 'L5', status: 'created', reason: null },
    ]);
    // L5 was created, yet the watermark stays at L1, 02:30, because L4 at 02:20 before NOW's last
    // ten minutes is still waiting: moving on to L5 could leave L4 out of later requests.
    expect(syncOf().watermark).toBe(batch[0]!.submitted_at);
    await pullAdLeads(deps());
    expect(logOf()).toHaveLength(2);
    // The third failure in a row is logged as failed with the error's text. L4 is then settled,
    // nothing holds the watermark back, and it moves to L5.
    await pullAdLeads(deps());
    expect(logOf()).toContainEqual({ platform_lead_id: 'L4', status: 'failed', reason: 'disk I/O error' });
    expect(syncOf().watermark).toBe(batch[2]!.submitted_at);
  });

  it('imports a submission that failed once at the next pull', async () => {
    await setLeadSync(deps(), 'a1', true);
    batch = [lead('L4', 20, { full_name: 'B', phone_number: '0987000004' })];
    crmFault = () => {
      throw new Error('busy');
    };
    await pullAdLeads(deps());
    expect(db.prepare("SELECT COUNT(*) FROM crm_leads WHERE full_name = 'B'").pluck().get()).toBe(0);
    // The first failure left no log row, so with the fault gone the same submission is simply new
    // to the second pull.
    crmFault = null;
    expect(await pullAdLeads(deps())).toMatchObject({ created: 1, failed: 0 });
  });

  it('keeps a CRM refusal final at once', async () => {
    await setLeadSync(deps(), 'a1', true);
    batch = [lead('R1', 5, { full_name: 'D', phone_number: '0987000009' })];
    crmFault = () => {
      throw new AppError('invalid_input', 'Tên quá dài.');
    };
    await pullAdLeads(deps());
    // One pull is enough: the row is there after the first refusal, with the CRM's message as the
    // reason.
    expect(logOf()).toEqual([{ platform_lead_id: 'R1', status: 'failed', reason: 'Tên quá dài.' }]);
  });

  it('keeps the watermark of an incomplete batch for a day, then moves on', async () => {
    await setLeadSync(deps(), 'a1', true);
    batch = Object.assign([lead('L1', 30, { full_name: 'A', phone_number: '0987000001' })], { incomplete: true });
    const result = await pullAdLeads(deps());
    expect(result.created).toBe(1);
    // The lead was created but the watermark did not move, so the same stretch is read again until
    // the form has been read to its end. The log row keeps that lead from being made again.
    expect(syncOf()).toMatchObject({ watermark: null, last_error: 'Chưa kéo hết lead của Meta Ads: có biểu mẫu chưa đọc hết, lần sau kéo tiếp' });
    expect(result.errors).toEqual([`Shop An: ${syncOf().last_error}`]);
    const english = JSON.parse(fs.readFileSync(new URL('../../../screens/locales/server/marketing.json', import.meta.url), 'utf8')) as Record<string, string>;
    // The stored sentence already has the platform's name filled in, so the lookup has to find the
    // template behind the finished text and carry the name over.
    expect(translateUiText(syncOf().last_error!, createUiCatalog(english, seenUiTemplates))).toBe('Not all leads of Meta Ads were pulled: a form was not read to the end, the next pull goes on');
    // The batch is still marked incomplete, and 25 hours is past the day allowed. The watermark
    // now moves to L1, so a form that can never be read to its end does not hold the account back
    // forever.
    now = new Date(NOW.getTime() + 25 * 3_600_000);
    await pullAdLeads(deps());
    expect(syncOf().watermark).toBe(batch[0]!.submitted_at);
  });

  it('imports each submission once when two pulls overlap', async () => {
    await setLeadSync(deps(), 'a1', true);
    batch = [lead('L1', 30, { full_name: 'A', phone_number: '0987000001' })];
    const [a, b] = await Promise.all([pullAdLeads(deps()), pullAdLeads(deps())]);
    // Either of the two pulls may be the one that takes the submission, so only the sum is fixed.
    expect(a.created + b.created).toBe(1);
    expect(db.prepare("SELECT COUNT(*) FROM crm_leads WHERE full_name = 'A'").pluck().get()).toBe(1);
  });

  it('refuses to switch on a blocked account, records the reason on a pull, and skips an account that is off', async () => {
    blocked = 'Kéo lead Meta Lead Ads sắp có.';
    await expect(setLeadSync(deps(), 'a1', true)).rejects.toMatchObject({ code: 'ads_leads_unavailable', message: blocked });
    // An unknown account is reported as not found even while the client gives a blocking reason.
    await expect(setLeadSync(deps(), 'nope', true)).rejects.toMatchObject({ code: 'not_found' });
    // The account is named in the call but its sync was never switched on, so it is passed over
    // without an error, even though it is blocked.
    expect(await pullAdLeads(deps(), { accountId: 'a1' })).toEqual({ created: 0, duplicate: 0, skipped: 0, failed: 0, errors: [] });
    // The block has to be lifted for the switch to succeed and is then set again, as when a
    // permission is lost after the sync was turned on.
    blocked = null;
    await setLeadSync(deps(), 'a1', true);
    blocked = 'Meta chưa cấp quyền.';
    expect((await pullAdLeads(deps())).errors).toEqual(['Shop An: Meta chưa cấp quyền.']);
    expect(syncOf()).toMatchObject({ last_error: 'Meta chưa cấp quyền.', watermark: null });
    // The blocking reason is checked before any submissions are requested, so the client was not
    // asked for leads once in this whole test.
    expect(asked).toEqual([]);
  });
});
