/**
 * The Ads page's changes: a previewed change carried out against the value it previewed, undo with
 * its preview, and negative keywords added from the campaign view. Each change announces "ads:changed". A
 * preview writes its amounts as the page's language writes them.
 */
import { z } from 'zod';
import { idField } from '../../shared/index.js';
import { displayLocale, errorMessage, getDb, handle, logger } from '../../core/index.js';
import {
  accountRef,
  addNegativeKeywords,
  executeChange,
  executeUndo,
  googleOnly,
  normalizeExpected,
  previewChange,
  previewNegatives,
  previewUndo,
  type AdChangeExpectation,
  type AdsDeps,
  type NegativeRequest,
} from '../ads-store/index.js';
import { announceAdsChanged } from './after-sync.js';
import { adsRuntime } from './runtime.js';

const FIELDS = ['status', 'daily_budget', 'lifetime_budget', 'bid', 'target_cpa', 'target_roas'] as const;
const value = z.union([z.enum(['active', 'paused']), z.number().finite()]);
const request = z.strictObject({
  account_id: idField(64),
  level: z.enum(['campaign', 'adset', 'ad', 'keyword']),
  platform_id: idField(200),
  field: z.enum(FIELDS),
  value,
});
const expected = z.strictObject({ field: z.enum(FIELDS), value: value.nullable() });
const scope = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('campaign') }),
  z.strictObject({ kind: z.literal('ad_group'), ad_group_id: idField(64) }),
  z.strictObject({ kind: z.literal('shared'), shared_set_id: idField(64) }),
]);
const negatives = z.strictObject({
  account_id: idField(64),
  campaign_platform_id: idField(64),
  scope,
  keywords: z.array(z.strictObject({ text: z.string().max(500), match_type: z.enum(['EXACT', 'PHRASE', 'BROAD']).optional() })).min(1).max(1000),
});
const changeId = z.strictObject({ change_id: idField(64) });

export const changeInputs = {
  preview: z.strictObject({ request, expected: expected.optional() }),
  // A write to a live ad always names the value its preview showed: never a blind write.
  apply: z.strictObject({ request, expected }),
  changeId,
  negatives: z.strictObject({ request: negatives }),
};

/** What the owner does at the Ads page is logged as his own. */
const OWNER = { source: 'user', actor: 'Bạn' } as const;

const deps = (): AdsDeps => adsRuntime(getDb());

async function announced<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } finally {
    announceAdsChanged();
  }
}

/** The account's shared negative lists, to name one in a preview; none when they cannot be read. */
async function sharedLists(d: AdsDeps, input: NegativeRequest): Promise<Array<{ id: string; name: string }>> {
  if (input.scope.kind !== 'shared') return [];
  try {
    const { account, client } = googleOnly(d, input.account_id);
    if (!client.negativeLists) return [];
    return await client.negativeLists(accountRef(account));
  } catch (error) {
    logger.warn('ads.negative_lists_failed', { error: errorMessage(error).slice(0, 300) });
    return [];
  }
}

export function registerChangeHandlers(): void {
  handle('ads:preview-change', changeInputs.preview, (input) => previewChange(deps(), input.request, input.expected ? normalizeExpected(input.expected, input.request) : null, displayLocale()));
  handle('ads:apply-change', changeInputs.apply, (input) =>
    announced(() => executeChange(deps(), input.request, normalizeExpected(input.expected, input.request) as AdChangeExpectation, OWNER)),
  );
  handle('ads:preview-undo', changeInputs.changeId, (input) => previewUndo(deps(), input.change_id, displayLocale()));
  handle('ads:undo', changeInputs.changeId, (input) => announced(() => executeUndo(deps(), input.change_id, 'Bạn')));
  handle('ads:preview-negatives', changeInputs.negatives, async (input) => {
    const d = deps();
    return previewNegatives(d, input.request, await sharedLists(d, input.request));
  });
  handle('ads:add-negatives', changeInputs.negatives, (input) => announced(async () => ({ change: await addNegativeKeywords(deps(), input.request, OWNER) })));
}
