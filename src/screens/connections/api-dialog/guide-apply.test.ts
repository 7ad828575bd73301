import { describe, expect, it } from 'vitest';
import { API_LIMITS, SECRET_PLACEHOLDER } from '../../../shared/index.js';
import { emptyForm, type ApiConnectionForm } from './form.js';
import { appendToGuide, applyGuide, fillFromSpec, maybeSpec, scrubGuide } from './guide-apply.js';

const form = (over: Partial<ApiConnectionForm>): ApiConnectionForm => ({ ...emptyForm(), ...over });

describe('taking secrets out of a pasted guide', () => {
  it.each([
    ['a bearer key with no kind chosen', form({ docs: 'Authorization: Bearer sk_test_abc123456789' }), { auth_type: 'bearer', secret: 'sk_test_abc123456789' }],
    ['a named header key', form({ docs: 'curl https://api.shop.vn/v1/items -H "X-Api-Key: abcd1234efgh5678"' }), { auth_type: 'header', auth_name: 'X-Api-Key', secret: 'abcd1234efgh5678' }],
    ['a key the owner already typed stays', form({ auth_type: 'bearer', secret: 'typed-0001', docs: 'Authorization: Bearer sk_test_abc123456789' }), { secret: 'typed-0001' }],
    ['a header of another name than the chosen one still fills the box', form({ auth_type: 'header', auth_name: 'X-Token', docs: 'X-Api-Key: abcd1234efgh5678' }), { auth_name: 'X-Token', secret: 'abcd1234efgh5678' }],
  ])('%s', (_case, start, expected) => {
    const scrub = scrubGuide(start);
    expect(scrub.form).toMatchObject(expected);
    expect(scrub.scrubbed).toBe(true);
    expect(scrub.form.docs).toContain(SECRET_PLACEHOLDER);
    expect(scrub.form.docs).not.toMatch(/sk_test_abc123456789|abcd1234efgh5678/);
  });

  const GUIDE = 'curl https://api.shop.vn/v1/items -H "X-Api-Key: abcd1234efgh5678"';
  it.each([
    ['none', 'header', null],
    ['bearer', 'bearer', { kind: 'header', name: 'X-Api-Key' }],
    ['basic', 'basic', { kind: 'header', name: 'X-Api-Key' }],
    ['header', 'header', null],
    ['query', 'query', { kind: 'header', name: 'X-Api-Key' }],
    ['client_credentials', 'client_credentials', { kind: 'header', name: 'X-Api-Key' }],
  ] as const)('reading the guide under the kind %s puts its X-Api-Key into «Mã» and says how the guide sends it', (kind, after, sentAs) => {
    const scrub = applyGuide(form({ auth_type: kind, auth_name: kind === 'header' ? 'X-Api-Key' : '', docs: GUIDE }), true);
    expect([scrub.form.auth_type, scrub.form.secret, scrub.moved, scrub.sentAs, scrub.form.docs.includes('abcd1234efgh5678')]).toEqual([after, 'abcd1234efgh5678', true, sentAs, false]);
  });

  it('keeps a key the owner typed and says the guide\'s was only hidden, and splits a curl user and password', () => {
    expect(scrubGuide(form({ auth_type: 'bearer', secret: 'typed-0001', docs: GUIDE }))).toMatchObject({ kept: true, moved: false, form: { secret: 'typed-0001' } });
    expect(scrubGuide(form({ auth_type: 'basic', docs: 'curl -u shop01:matkhau99 https://api.shop.vn' })).form).toMatchObject({ username: 'shop01', secret: 'matkhau99' });
  });

  it('leaves a guide without secrets as it is', () => {
    const start = form({ docs: 'GET https://api.shop.vn/v1/items' });
    expect(scrubGuide(start)).toEqual({ form: start, scrubbed: false, moved: false, sentAs: null, kept: false });
  });

  it('joins a file after an empty line, or stands alone in an empty guide', () => {
    expect([appendToGuide('  Ghi chú \n', 'B'), appendToGuide(' \n', 'B')]).toEqual(['Ghi chú\n\nB', 'B']);
  });
});

describe('a picked file', () => {
  it.each<[string, string, boolean]>([
    ['api.YAML', 'anything', true],
    ['notes.txt', '\n  openapi: 3.0.0', true],
    ['notes.txt', ' { "swagger": "2.0" }', true],
    ['notes.txt', 'swagger: "2.0"', true],
    ['notes.txt', 'Hướng dẫn: openapi: 3.0', false],
  ])('%s starting %j may be a description: %s', (name, text, may) => {
    expect(maybeSpec(name, text)).toBe(may);
  });

  it('names a blank form by the description title, cut to the name limit', () => {
    const spec = { title: 'A'.repeat(API_LIMITS.nameChars + 5), version: null, endpoints: 1, servers: [], auth: [] };
    expect(fillFromSpec(form({}), spec, true).name).toBe('A'.repeat(API_LIMITS.nameChars));
    expect(fillFromSpec(form({ name: 'Kho' }), spec, true).name).toBe('Kho');
  });
});
