import { describe, expect, it } from 'vitest';
import { CLUSTERS, fixGlideTone, splitTones, tonePosition } from './tone.js';

describe('fixGlideTone', () => {
  it.each([
    ['qúa', 'quá'],
    ['Qúa', 'Quá'],
    ['QÚA', 'QUÁ'],
    ['gía', 'giá'],
    ['Gía', 'Giá'],
    ['qụyết', null], // two tone marks
    ['qủyết', null],
    ['qúyết', null],
    ['qùân', 'quần'],
    ['gìương', 'giường'],
    ['gĩưa', 'giữa'],
    ['qủay', 'quảy'],
    ['gỉoi', 'giỏi'],
    ['qụyêt', 'quyệt'],
    ['gíêng', 'giếng'],
  ])('%s gives %s', (word, fixed) => {
    expect(fixGlideTone(word)).toBe(fixed);
  });

  it.each([
    'gì', // too short
    'quý', // tone not on the second letter
    'gìn', // no vowel after gi
    'quốc', // already right
    'queue', // no tone at all
    'quá',
    'tía', // neither qu nor gi
    'gíin', // gi followed by i
    'qúuy', // qu followed by u
    'qùat', // grave with a stop final
    'qúăng'.normalize('NFD'), // not composed
    'qúa😀', // outside the basic plane
  ])('leaves %s alone', (word) => {
    expect(fixGlideTone(word)).toBeNull();
  });

  it('respects open and closed clusters', () => {
    expect(fixGlideTone('qúai')).toBe('quái');
    expect(fixGlideTone('qúain')).toBeNull(); // "ai" never takes a final
    expect(fixGlideTone('gíă')).toBeNull(); // "ă" always does
    expect(fixGlideTone('gíăc')).toBe('giắc');
  });
});

describe('the steps of the repair', () => {
  it('splits letters into base and tone, refusing a letter with two', () => {
    expect(splitTones('quá')).toEqual([
      { base: 'q', tone: null },
      { base: 'u', tone: null },
      { base: 'a', tone: '\u0301' },
    ]);
    expect(splitTones('ệ')).toEqual([{ base: 'ê', tone: '\u0323' }]);
    expect(splitTones('a\u0301\u0300')).toBeNull();
  });

  it('places the tone by the customary rules', () => {
    expect(tonePosition('ươ', true)).toBe(1);
    expect(tonePosition('ai', false)).toBe(0);
    expect(tonePosition('ai', true)).toBe(1);
    expect(tonePosition('a', false)).toBe(0);
    expect(tonePosition('oa', false)).toBeNull();
    expect(tonePosition('uye', false)).toBe(1);
  });

  it('writes every cluster in composed lower-case vowels', () => {
    for (const cluster of Object.keys(CLUSTERS)) {
      expect(cluster).toBe(cluster.normalize('NFC').toLowerCase());
      expect([...cluster].every((ch) => 'aăâeêioôơuưy'.includes(ch))).toBe(true);
    }
  });
});
