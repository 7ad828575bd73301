import { describe, expect, it } from 'vitest';
import { SECRET_PLACEHOLDER } from '../../../shared/index.js';
import { emptyForm, type ApiConnectionForm } from './form.js';
import { appendToGuide, scrubGuide } from './guide-apply.js';

const form = (over: Partial<ApiConnectionForm>): ApiConnectionForm => ({ ...emptyForm(), ...over });

describe('taking secrets out of a pasted guide', () => {
  it.each([
    ['a bearer key with no kind chosen', form({ docs: 'Authorization: Bearer sk_test_abc123456789' }), { auth_type: 'bearer', secret: 'sk_test_abc123456789' }],
    ['a named header key', form({ docs: 'curl https://api.shop.vn/v1/items -H "X-Api-Key: abcd1234efgh5678"' }), { auth_type: 'header', auth_name: 'X-Api-Key', secret: 'abcd1234efgh5678' }],
    ['a key the owner already typed stays', form({ auth_type: 'bearer', secret: 'typed-0001', docs: 'Authorization: Bearer sk_test_abc123456789' }), { secret: 'typed-0001' }],
    ['a header of another name than the chosen one is not offered', form({ auth_type: 'header', auth_name: 'X-Token', docs: 'X-Api-Key: abcd1234efgh5678' }), { secret: '' }],
  ])('%s', (_case, start, expected) => {
    const scrub = scrubGuide(start);
    expect(scrub.form).toMatchObject(expected);
    expect(scrub.scrubbed).toBe(true);
    expect(scrub.form.docs).toContain(SECRET_PLACEHOLDER);
    expect(scrub.form.docs).not.toMatch(/sk_test_abc123456789|abcd1234efgh5678/);
  });

  it('leaves a guide without secrets as it is', () => {
    const start = form({ docs: 'GET https://api.shop.vn/v1/items' });
    expect(scrubGuide(start)).toEqual({ form: start, scrubbed: false, moved: false });
  });

  it('joins a file after an empty line, or stands alone in an empty guide', () => {
    expect([appendToGuide('  Ghi chú \n', 'B'), appendToGuide(' \n', 'B')]).toEqual(['Ghi chú\n\nB', 'B']);
  });
});
