/**
 * One confirmed push of a customer list: the platform's terms are asked first, a new list is created
 * and its platform id kept at once (so a failed member update never leaves a second list behind),
 * then removals and additions are sent, and the members as sent are stored with the push's row.
 */
import { AppError, errorMessage, logger, newId, prepared, ui } from '../../core/index.js';
import { accountRef } from './accounts.js';
import { AUDIENCE_DESCRIPTION, logPush, planAudience, type AudiencePlan, type AudienceSelection } from './audiences.js';
import { clientFor, type AdsDeps } from './clients.js';

export interface AudiencePushResult {
  audience_id: string;
  platform_audience_id: string;
  added: number;
  removed: number;
  members: number;
  skipped_consent: number;
  skipped_identifier: number;
}

/** The client's refusal of customer lists for the account, or null when it may receive them. */
export async function audiencesBlocked(deps: AdsDeps, plan: AudiencePlan): Promise<string | null> {
  const client = clientFor(deps, plan.account);
  if (!client.audiencesBlocked || !client.createAudience || !client.updateAudience) return ui('Tài khoản này chưa nhận được danh sách khách.');
  return client.audiencesBlocked(accountRef(plan.account));
}

function storeMembers(deps: AdsDeps, audienceId: string, plan: AudiencePlan, actionId: string | null, at: string): void {
  const db = deps.db;
  db.transaction(() => {
    const drop = prepared(db, 'DELETE FROM hv_ads_audience_members WHERE audience_id = ? AND contact_id = ?');
    for (const m of plan.remove) drop.run(audienceId, m.contact_id);
    const put = prepared(db, 'INSERT OR REPLACE INTO hv_ads_audience_members (audience_id, contact_id, email_hash, phone_hash) VALUES (?, ?, ?, ?)');
    for (const m of plan.add) put.run(audienceId, m.contact_id, m.email_hash, m.phone_hash);
    prepared(db, 'UPDATE hv_ads_audiences SET member_count = ?, last_pushed_at = ?, updated_at = ? WHERE id = ?').run(plan.total_after, at, at, audienceId);
    logPush(db, audienceId, plan, actionId, 'done', null, at);
  })();
}

export async function pushAudience(deps: AdsDeps, selection: AudienceSelection, actionId: string | null): Promise<AudiencePushResult> {
  const plan = planAudience(deps.db, selection);
  const blocked = await audiencesBlocked(deps, plan);
  if (blocked !== null) throw new AppError('ads_audience_blocked', blocked);
  const client = clientFor(deps, plan.account);
  const ref = accountRef(plan.account);
  const audienceId = plan.audience.id ?? newId();
  const stamp = () => deps.now().toISOString();
  let platformId = plan.audience.platform_audience_id;
  try {
    if (platformId === null) {
      platformId = await client.createAudience!(ref, plan.audience.name, AUDIENCE_DESCRIPTION);
      const at = stamp();
      // Kept at once: a later failure leaves a list the next push brings up to date instead of a second one.
      if (plan.audience.id === null) {
        prepared(deps.db, 'INSERT INTO hv_ads_audiences (id, ad_account_id, name, tag, platform_audience_id, member_count, last_pushed_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, NULL, ?)').run(
          audienceId, plan.account.id, plan.audience.name, plan.audience.tag, platformId, at,
        );
      } else prepared(deps.db, 'UPDATE hv_ads_audiences SET platform_audience_id = ?, updated_at = ? WHERE id = ?').run(platformId, at, audienceId);
    }
    await client.updateAudience!(ref, platformId, { remove: plan.remove, add: plan.add });
  } catch (error) {
    logPush(deps.db, audienceId, plan, actionId, 'failed', errorMessage(error).slice(0, 1_000), stamp());
    throw error;
  }
  storeMembers(deps, audienceId, plan, actionId, stamp());
  logger.info('ads.audience_pushed', { platform: plan.account.platform_name, added: plan.add.length, removed: plan.remove.length });
  return {
    audience_id: audienceId,
    platform_audience_id: platformId,
    added: plan.add.length,
    removed: plan.remove.length,
    members: plan.total_after,
    skipped_consent: plan.skipped_consent,
    skipped_identifier: plan.skipped_identifier,
  };
}
