/*
 * Checks the onboarding helpers as plain functions, without rendering a screen: which subjects are
 * offered, which first request is proposed, how toggling and change detection behave, and how two
 * labels are worded. The expected texts are Vietnamese literals, so rewording a message means
 * updating them here too.
 */
import { describe, expect, it } from 'vitest';
import { emptyTeacherProfile } from '../../shared/index.js';
import { checkedLabel } from '../settings/general-more.js';
import { chatModelChip } from './steps.js';
import { starterFor, subjectsFor, teacherChanged, teacherStarter, toggleIn } from './teacher.js';

describe('the teacher form helpers', () => {
  it('offers the ten core subjects without a level, and only upper-secondary subjects for THPT', () => {
    expect(subjectsFor([]).map((s) => s.id)).toEqual(['toan', 'tieng-viet', 'ngu-van', 'tieng-anh', 'khtn', 'lich-su-dia-li', 'vat-li', 'hoa-hoc', 'sinh-hoc', 'tin-hoc']);
    const upper = subjectsFor(['thpt']);
    // 'khtn' is a core subject without a grade from 10 up, so choosing THPT drops it; 'gdqpan' is
    // the reverse, absent from the core list but offered here.
    expect(upper.every((s) => s.grades.some((g) => g >= 10))).toBe(true);
    expect(upper.map((s) => s.id)).not.toContain('khtn');
    expect(upper.map((s) => s.id)).toContain('gdqpan');
    // A level without grades adds none: the core list again.
    expect(subjectsFor(['mam-non']).length).toBe(10);
  });

  it('fills the starter with "Toán" and grade 7 when the profile names neither', () => {
    expect(teacherStarter(emptyTeacherProfile())).toBe('Soạn giáo án Toán 7 bài 1, 2 tiết');
    // With several grades the first one is used, so [11, 12] gives 11.
    expect(teacherStarter({ subjects: ['vat-li'], grades: [11, 12] })).toBe('Soạn giáo án Vật lí 11 bài 1, 2 tiết');
    const teacher = { ...emptyTeacherProfile(), enabled: true };
    expect(starterFor([], teacher)).toBe('Soạn giáo án Toán 7 bài 1, 2 tiết');
    // One industry is enough to bring back the shop's request, even for an enabled teacher. The
    // next case gets it because an empty profile is not enabled.
    expect(starterFor(['retail'], teacher)).toBe('Soạn tin chào khách mới cho cửa hàng của tôi');
    expect(starterFor([], emptyTeacherProfile())).toBe('Soạn tin chào khách mới cho cửa hàng của tôi');
  });

  it('keeps the pick order and tells a changed teacher profile', () => {
    // Goes from ['a'] to ['a', 'b'] to ['b'].
    expect(toggleIn(toggleIn(['a'], 'b'), 'a')).toEqual(['b']);
    expect(toggleIn(toggleIn([], 'a'), 'a')).toEqual([]);
    expect(teacherChanged(emptyTeacherProfile(), emptyTeacherProfile())).toBe(false);
    expect(teacherChanged({ ...emptyTeacherProfile(), enabled: true }, emptyTeacherProfile())).toBe(true);
  });
});

describe('labels', () => {
  it('names the chat model by its label, or by its id when its provider does not list it', () => {
    const overview = (model: string) => ({ providers: [{ id: 'anthropic', models: [{ id: 'claude-sonnet-4-5', label: 'Claude Sonnet 4.5' }] }], settings: { tasks: { chat: { provider: 'anthropic', model } } } });
    expect(chatModelChip(overview('claude-sonnet-4-5'))).toBe('Claude Sonnet 4.5');
    expect(chatModelChip(overview('claude-custom'))).toBe('claude-custom');
    // Without chat settings there is no model to name, so the answer is null and not an empty
    // label.
    expect(chatModelChip({ providers: [], settings: {} })).toBeNull();
  });

  it('writes the last check as two-digit day, month, hour and minute, and nothing without a time', () => {
    expect(checkedLabel(null)).toBe('');
    // Matches only the shape, so the test passes whatever the time zone of the machine.
    expect(checkedLabel('2026-03-04T01:05:00Z')).toMatch(/^Kiểm tra lúc \d\d:\d\d \d\d-\d\d$/);
  });
});
