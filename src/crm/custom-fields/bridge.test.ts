// Custom fields in the built server, through the verifiers' bridge as `npm run ipc` drives it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

/**
 * Assigned in beforeAll and read by the helpers below at call time. It is still undefined when
 * setup throws early, which is why afterAll removes it with an optional call.
 */
let folder: ReturnType<typeof makeDataFolder>;

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});

afterAll(async () => {
  // The processes are ended first, so none of them still holds files in the data folder when it is
  // removed.
  await killChildren();
  folder?.remove();
});

/**
 * Gives the raw envelope, refusals included, so a test can match on ok and the error code. The
 * data helper below is for calls that have to succeed.
 */
const crm = (op: string, ...args: unknown[]): Promise<Envelope> => call('e2e:crm', { op, args }, undefined, folder.userData);
const data = async <T = unknown>(op: string, ...args: unknown[]): Promise<T> => {
  const answer = await crm(op, ...args);
  // The envelope is passed as the assertion's message, so a refused call shows its error code and
  // not just "expected false to be true".
  expect(answer.ok, JSON.stringify(answer)).toBe(true);
  return answer.data as T;
};

describe('custom fields over the bridge', () => {
  it('read loose numbers, days and instants', async () => {
    // NaN is expected as a word, since JSON has no NaN and would turn it into null. "0.123" reads
    // as 123 because one mark followed by exactly three digits counts as a thousands mark. In
    // "1.2.3,4,5" the last comma follows the last dot, so the dots go and the first comma becomes
    // the decimal mark, leaving "123.4,5", which is no number.
    const numbers: Array<[string, number | 'NaN']> = [
      ['1.500.000', 1500000],
      ['1,500,000.25', 1500000.25],
      ['1,5 triệu', 1500000],
      ['500k', 500000],
      ['0.123', 123],
      ['1.2.3,4,5', 'NaN'],
      ['', 'NaN'],
    ];
    for (const [text, value] of numbers) expect(await data('parseLooseNumber', text)).toBe(value);
    // 09:30 at +07:00 less 420 minutes is 02:30 UTC. The next case differs only in the space
    // instead of "T", which the reader refuses.
    expect(await data('coerceDatetime', '2026-03-05T09:30+07:00')).toEqual({ ok: true, value: '2026-03-05T02:30:00.000Z' });
    expect(await data('coerceDatetime', '2026-03-05 09:30+07:00')).toEqual({ ok: false, reason: 'invalid_datetime' });
    // The third argument turns on the lenient reading, where the day comes before the month: 2
    // March, not 3 February.
    expect(await data('coerceDate', '2/3/2024', true)).toEqual({ ok: true, value: '2024-03-02' });
  });

  it('define, archive and purge fields, and keep values, filters and the model view in step', async () => {
    const tier = await data<{ id: string; key: string }>('createFieldDef', 'contact', { label: 'Hạng thẻ', field_type: 'text' });
    expect(tier.key).toBe('hang_the');
    expect(await crm('createFieldDef', 'contact', { label: 'Khác', field_type: 'text', key: 'hang_the' })).toMatchObject({
      ok: false,
      error: { code: 'custom_field_key_taken', details: { errors: [{ path: 'key', reason: 'duplicate' }] } },
    });
    const made = await data<{ id: string }>('cfCreate', 'contact', { hang_the: ' Vàng ' }, 'ui');
    expect(await data('cfRecord', 'contact', made.id)).toEqual({ hang_the: 'Vàng' });
    // The stored text has a capital "V" and the filter a small one, so this also pins that
    // "contains" ignores the case of that letter.
    expect(await data('cfList', 'contact', [{ key: 'hang_the', op: 'contains', value: 'vàng' }])).toEqual({ ids: [made.id], total: 1 });
    expect(await crm('modelCustomValues', 'contact', { x: 'a' })).toMatchObject({
      ok: false,
      error: { code: 'custom_field_unknown', message: 'Liên hệ không có trường «x». Trường đang có: Hạng thẻ (hang_the).' },
    });
    expect(await crm('purgeFieldDef', tier.id)).toMatchObject({ ok: false, error: { code: 'custom_field_archive_first' } });
    await data('archiveFieldDef', tier.id);
    await data('purgeFieldDef', tier.id);
    // Purging takes the stored value out of the record as well as the definition, so the record
    // reads as empty.
    expect(await data('cfRecord', 'contact', made.id)).toEqual({});
    expect(await crm('getFieldDef', tier.id)).toMatchObject({ ok: false, error: { code: 'custom_field_not_found' } });
  });

  it('refuse arguments of the wrong kind', async () => {
    expect(await crm('createFieldDef', 'quotation', {})).toMatchObject({ ok: false, error: { code: 'custom_field_entity_invalid' } });
    expect(await crm('cfCreate', '__proto__', {})).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    expect(await crm('parseLooseNumber', 5)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });
});
