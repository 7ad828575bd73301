import { describe, expect, it } from 'vitest';
import { emptyBusinessProfile, emptyTeacherProfile } from '../../../shared/index.js';
import { BrandColorRefused, saveProfiles, type ProfileDraft } from './save.js';

/**
 * Each step records its name before it may throw, so the failing save is still in "sent" and the
 * steps after it are absent.
 */
function recorder(fail?: string) {
  const sent: string[] = [];
  const step = (name: string) => async () => {
    sent.push(name);
    if (name === fail) throw new Error(`${name} failed`);
  };
  return { sent, saves: { business: step('business'), brand: step('brand'), teacher: step('teacher') } };
}

/**
 * The teacher profile equals the stored one by default, so no teacher save is due unless a test
 * patches it. The patch is shallow and replaces whole parts.
 */
const draft = (patch: Partial<ProfileDraft> = {}): ProfileDraft => ({
  business: emptyBusinessProfile(),
  brand: { color: '#0F766E', accent: '', font: 'Arial' },
  teacher: emptyTeacherProfile(),
  storedTeacher: emptyTeacherProfile(),
  ...patch,
});

describe('saving the business profile page', () => {
  // A row holds its name, the draft, the expected order and the answer. The last row shows that a
  // changed profile that is off is still saved, yet answers "business".
  it.each([
    ['an unchanged teacher profile', draft(), ['business', 'brand'], 'business'],
    ['a changed teacher profile that is on', draft({ teacher: { ...emptyTeacherProfile(), enabled: true } }), ['business', 'brand', 'teacher'], 'both'],
    ['a changed teacher profile that is off', draft({ teacher: { ...emptyTeacherProfile(), school: 'THCS Lê Lợi' } }), ['business', 'brand', 'teacher'], 'business'],
  ] as const)('with %s sends its saves in order', async (_name, input, order, answer) => {
    const { sent, saves } = recorder();
    expect(await saveProfiles(input, saves)).toBe(answer);
    expect(sent).toEqual(order);
  });

  it('stops at the first failure and refuses a colour that is no colour before sending anything', async () => {
    const failing = recorder('brand');
    await expect(saveProfiles(draft({ teacher: { ...emptyTeacherProfile(), enabled: true } }), failing.saves)).rejects.toThrow('brand failed');
    expect(failing.sent).toEqual(['business', 'brand']);
    // Each value breaks the pattern in one way: two digits instead of six, no "#", and seven
    // digits. The empty "sent" proves the colour is checked before the first save.
    for (const color of ['#12', '0F766E', '#0F766EE']) {
      const { sent, saves } = recorder();
      await expect(saveProfiles(draft({ brand: { color: '', accent: color, font: 'Arial' } }), saves)).rejects.toBeInstanceOf(BrandColorRefused);
      expect(sent).toEqual([]);
    }
  });
});
