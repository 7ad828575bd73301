// The payloads of the Ads page's changes: a write names the value its preview showed, keywords and
// scopes are bounded, and nothing else passes.
import { describe, expect, it } from 'vitest';
import { changeInputs } from './change-handlers.js';

/**
 * A valid base request; the cases below spread it and override one part, so a refusal points to
 * that part.
 */
const request = { account_id: 'a1', level: 'campaign', platform_id: 'c1', field: 'daily_budget', value: 300_000 };
/**
 * The keyword has no match type, which the schema leaves optional.
 */
const negatives = { account_id: 'a1', campaign_platform_id: 'c1', scope: { kind: 'campaign' }, keywords: [{ text: 'hoa giả' }] };

describe('change payloads', () => {
  // Null passes as an expected value because the previewed field may be unset, but a missing
  // expectation fails "apply". The row with 'on' fails for that value alone: the schema does not
  // compare the two field names. 150 keywords fit the range of 1 to 1000, an empty list does not.
  // `as const` keeps each name a literal key of `changeInputs`.
  it.each([
    ['preview', { request }, true],
    ['preview', { request, expected: { field: 'daily_budget', value: 100_000 } }, true],
    ['apply', { request }, false],
    ['apply', { request, expected: { field: 'daily_budget', value: 100_000 } }, true],
    ['apply', { request, expected: { field: 'daily_budget', value: null } }, true],
    ['apply', { request: { ...request, field: 'name' }, expected: { field: 'daily_budget', value: 1 } }, false],
    ['apply', { request: { ...request, value: Number.POSITIVE_INFINITY }, expected: { field: 'daily_budget', value: 1 } }, false],
    ['apply', { request: { ...request, value: 'on' }, expected: { field: 'status', value: 'paused' } }, false],
    ['changeId', { change_id: 'x' }, true],
    ['changeId', { change_id: '' }, false],
    ['negatives', { request: negatives }, true],
    ['negatives', { request: { ...negatives, scope: { kind: 'ad_group' } } }, false],
    ['negatives', { request: { ...negatives, scope: { kind: 'shared', shared_set_id: '301' } } }, true],
    ['negatives', { request: { ...negatives, keywords: [] } }, false],
    ['negatives', { request: { ...negatives, keywords: Array(150).fill({ text: 'a', match_type: 'EXACT' }) } }, true],
    ['negatives', { request: { ...negatives, keywords: [{ text: 'a', match_type: 'NEAR' }] } }, false],
  ] as const)('%s %j passes: %s', (name, payload, ok) => {
    // Only the schema runs here, with no handler or database; `safeParse` reports a refusal as a
    // result instead of throwing.
    expect(changeInputs[name].safeParse(payload).success).toBe(ok);
  });
});
