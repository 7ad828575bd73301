// The Page posting Graph on the fake refuses what Graph refuses, in Graph's error with its code: a post with
// neither text nor media, a text over Facebook's 63,206 characters, a Page nobody has, no token or one Graph
// never issued, a body it cannot read, and a read of a field a post has not. Nothing refused is posted; a
// sound post is, and reads back, alone or in the Page's feed, with the fields asked for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metaProof } from '../ads/meta/world.js';
import { FACEBOOK_POST_MAX, startFakeGraphSocial, type FakeGraphSocial } from './index.js';
import { SHOP } from './rig.js';

/**
 * One server lives through the whole suite, so posts pile up from test to test; a check must
 * compare against an earlier count or the ids it made itself, not against fixed totals.
 */
let graph: FakeGraphSocial;
/**
 * Comes to "page-5501", the token that belongs to this shop's Page and to no other in the suite.
 */
const TOKEN = `page-${SHOP.id}`;

beforeAll(async () => {
  // The second Page exists so that two refusals stay apart: 6601 is known but answers this shop's
  // token with 403 and code 200, while 9999 is unknown and answers 400 with subcode 33.
  graph = await startFakeGraphSocial({ pages: [SHOP, { id: '6601', name: 'Trang Khác' }] });
});
afterAll(() => graph.close());

/**
 * The JSON side is raw text, not an object, so that a row can send text that does not parse.
 */
type Body = { form: Record<string, string> } | { json: string };
/**
 * Passing null sends neither token nor proof, while leaving the argument out falls back to the
 * shop's token. The answer's status and parsed body come back as they are, so refusals do not
 * throw.
 */
async function post(target: string, body: Body, token: string | null = TOKEN) {
  const auth: Record<string, string> = token === null ? {} : { access_token: token, appsecret_proof: metaProof(token) };
  const init: RequestInit =
    'form' in body
      ? { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...auth, ...body.form }) }
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: body.json };
  // A form carries the token among its fields, but a JSON body is sent untouched and its token
  // goes in the query. The unreadable JSON row therefore still arrives with a valid token and is
  // refused for its body alone.
  const query = 'json' in body ? `?${new URLSearchParams(auth)}` : '';
  const answer = await fetch(`${graph.base}/v23.0/${target}/feed${query}`, init);
  return { status: answer.status, body: (await answer.json()) as { id?: string; error?: { code: number; message: string; error_subcode?: number } } };
}

/**
 * The token and proof are spread after the caller's query, so a query cannot replace them.
 */
async function get(target: string, query: Record<string, string>) {
  const answer = await fetch(`${graph.base}/v23.0/${target}?${new URLSearchParams({ ...query, access_token: TOKEN, appsecret_proof: metaProof(TOKEN) })}`);
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe("a Page's feed on the fake Graph", () => {
  // Each row gives the test's name, the Page in the path, the body, the token, the HTTP status and
  // the part of the error to find. Only the fields listed are compared, so a row naming just a
  // code accepts any message.
  it.each<[string, string, Body, string | null, number, Record<string, unknown>]>([
    ['an empty post', SHOP.id, { form: { message: '' } }, TOKEN, 400, { code: 100, message: '(#100) Missing message or attachment' }],
    ['a post of spaces only', SHOP.id, { form: { message: '   ' } }, TOKEN, 400, { code: 100, message: '(#100) Missing message or attachment' }],
    [`a post of ${FACEBOOK_POST_MAX + 1} characters`, SHOP.id, { form: { message: 'a'.repeat(FACEBOOK_POST_MAX + 1) } }, TOKEN, 400, { code: 100, message: expect.stringContaining(`at most ${FACEBOOK_POST_MAX} characters`) }],
    ['a Page nobody has', '9999', { form: { message: 'Giỏ mây mới về' } }, TOKEN, 400, { code: 100, error_subcode: 33, message: expect.stringMatching(/^Unsupported post request\. Object with ID '9999' does not exist/) }],
    ["another shop's Page", '6601', { form: { message: 'Giỏ mây mới về' } }, TOKEN, 403, { code: 200 }],
    ['no token', SHOP.id, { form: { message: 'Giỏ mây mới về' } }, null, 400, { code: 104, message: 'An access token is required to request this resource.' }],
    ['a token Graph never issued', SHOP.id, { form: { message: 'Giỏ mây mới về' } }, 'page-forged', 400, { code: 190 }],
    ['a JSON body that is not JSON', SHOP.id, { json: '{"message":' }, TOKEN, 400, { code: 100, message: '(#100) The request body could not be read.' }],
  ])('refuses %s', async (_name, target, body, token, status, error) => {
    // Taken just before the request, since a refusal must leave the count where it was, whatever
    // earlier tests have posted.
    const before = graph.posts.size;
    const answer = await post(target, body, token);
    expect(answer).toMatchObject({ status, body: { error: { type: 'OAuthException', ...error } } });
    expect(graph.posts.size).toBe(before);
  });

  it('refuses a read of a field a post has not, as a read of its feed', async () => {
    const { body } = await post(SHOP.id, { form: { message: 'Giỏ mây mới về' } });
    // Both ways of reading go through the same check, a single post by its id and the feed of its
    // Page. The sound field "message" stands beside "views" to show that one bad field refuses the
    // whole read.
    for (const path of [body.id!, `${SHOP.id}/feed`]) {
      const answer = await get(path, { fields: 'message,views' });
      expect(answer).toMatchObject({ status: 400, body: { error: { type: 'OAuthException', code: 100, message: '(#100) Tried accessing nonexisting field (views) on node type (Post)' } } });
    }
  });

  it('reads a post back with the fields asked for, and the Page feed with its posts newest first', async () => {
    const first = (await post(SHOP.id, { form: { message: 'Giỏ mây mới về' } })).body.id!;
    // Sent as JSON where the first went as a form, so the feed below holds posts made both ways.
    const second = (await post(SHOP.id, { json: JSON.stringify({ message: 'Đèn mây giảm giá' }) })).body.id!;
    const read = await get(first, { fields: 'message,created_time' });
    expect(read).toEqual({ status: 200, body: { id: first, message: 'Giỏ mây mới về', created_time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) } });
    // With no fields named the answer equals the read above, which makes message and created_time,
    // with the id, the default set.
    expect((await get(first, {})).body).toEqual(read.body);
    // A limit of 2 keeps the posts of earlier tests out: newest first, the two made here are the
    // ones returned.
    const feed = await get(`${SHOP.id}/feed`, { fields: 'message,created_time,permalink_url', limit: '2' });
    expect(feed.status).toBe(200);
    // The link ends in what follows the underscore in the post's id, while the Page's id stands
    // earlier in the path.
    expect((feed.body.data as Array<Record<string, unknown>>).map((p) => [p.id, p.message, typeof p.created_time, p.permalink_url])).toEqual([
      [second, 'Đèn mây giảm giá', 'string', `https://www.facebook.com/${SHOP.id}/posts/${second.split('_')[1]}`],
      [first, 'Giỏ mây mới về', 'string', `https://www.facebook.com/${SHOP.id}/posts/${first.split('_')[1]}`],
    ]);
  });

  it(`posts ${FACEBOOK_POST_MAX} characters, and a JSON body, on the Page's own feed`, async () => {
    // Exactly the limit must pass; the refusal table holds its neighbour, one character more.
    const long = await post(SHOP.id, { form: { message: 'a'.repeat(FACEBOOK_POST_MAX) } });
    const json = await post(SHOP.id, { json: JSON.stringify({ message: 'Giỏ mây mới về' }) });
    expect([long.status, json.status]).toEqual([200, 200]);
    expect(graph.posts.get(json.body.id!)).toMatchObject({ page: SHOP.id, message: 'Giỏ mây mới về', is_published: true });
  });
});
