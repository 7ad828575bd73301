// The market's submission service on the fake refuses what it cannot take, in its `{error, message}` answer:
// a body that is no JSON object, no title or a title over a skill title's length, no text, a text over what
// the app's screening lets through, and a status asked without the submission's receipt, with another one or
// for a submission it does not know. It keeps serving after each, and takes the sound submission.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARKET_LIMITS } from '../../src/agents/market/pack.js';
import { MAX_TITLE } from '../../src/shared/skills/limits.js';
import { MARKET_SUBMISSION_MAX, startFakeLibrary, type FakeLibrary } from './index.js';

let fake: FakeLibrary;
beforeAll(async () => {
  fake = await startFakeLibrary();
});
afterAll(() => fake.close());

const submit = async (body: unknown) => {
  const answer = await fetch(fake.url('/community/submissions'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
};
const skill = { title: 'Báo giá sỉ', content: '---\nname: bao-gia-si\n---\nHỏi số lượng rồi báo giá theo bậc.\n', app_version: '0.1.0' };

describe('the market submission service', () => {
  it('takes the longest skill the app lets through', () => {
    expect(MARKET_SUBMISSION_MAX).toBe(MARKET_LIMITS.submissionChars);
  });

  it.each<[string, unknown, number, string]>([
    ['a body that is not JSON', '{"title":', 400, 'invalid_json'],
    ['a JSON list', [skill], 400, 'invalid_json'],
    ['no title', { ...skill, title: undefined }, 400, 'bad_title'],
    ['an empty title', { ...skill, title: '  ' }, 400, 'bad_title'],
    [`a title over ${MAX_TITLE} characters`, { ...skill, title: 'a'.repeat(MAX_TITLE + 1) }, 400, 'bad_title'],
    ['no text', { ...skill, content: undefined }, 400, 'content_required'],
    ['an empty text', { ...skill, content: '\n' }, 400, 'content_required'],
    [`a text over ${MARKET_SUBMISSION_MAX} characters`, { ...skill, content: 'a'.repeat(MARKET_SUBMISSION_MAX + 1) }, 413, 'content_too_long'],
  ])('refuses %s, and takes nothing', async (_name, body, status, error) => {
    const before = fake.market.posts;
    expect(await submit(body)).toEqual({ status, body: { error, message: expect.any(String) } });
    expect(fake.market.posts).toBe(before);
  });

  it('answers a status only to the receipt of a submission it has', async () => {
    const taken = await submit(skill);
    expect(taken).toMatchObject({ status: 201, body: { id: expect.any(String), receipt: expect.any(String) } });
    const id = String(taken.body.id);
    const status = async (sub: string, receipt?: string) => {
      const answer = await fetch(fake.url(`/community/submissions/${sub}`), { headers: receipt === undefined ? {} : { 'x-halvo-receipt': receipt } });
      return { status: answer.status, body: (await answer.json()) as unknown };
    };
    expect(await Promise.all([status(id), status(id, 'forged'), status('sub-404', String(taken.body.receipt)), status(id, String(taken.body.receipt))])).toMatchObject([
      { status: 401, body: { error: 'receipt_required' } },
      { status: 403, body: { error: 'receipt' } },
      { status: 404, body: { error: 'not_found' } },
      { status: 200, body: { status: 'pending' } },
    ]);
  });
});
