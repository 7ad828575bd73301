/*
 * Checks the pure decisions behind notifications: quiet hours, the repair of stored settings and
 * rules, the plan for the screen, and the kind drawn from a title. Most cases are tables of input
 * and expected result, with times passed in as dates, so no clock or database is needed. The last
 * group also fills the registry of pushed kinds, which is shared by the whole module: what one
 * test registers stays for those after it.
 */
import { describe, expect, it } from 'vitest';
import { pushedKindOfTitle, registerAdAlertLabel, registerPushedKind, registerSocialProblemPrefix } from './pushed-kinds.js';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  NOTIFICATION_KIND_MAX,
  NOTIFICATION_RULES_MAX,
  findNotificationRule,
  inQuietHours,
  normalizeNotificationRules,
  normalizeNotificationSettings,
  notificationInputKind,
  notificationKind,
  notificationRuleFor,
  shouldChime,
  systemNotificationPlan,
} from './rules.js';

const at = (hhmm: string): Date => new Date(`2026-03-10T${hhmm}:00`); // local time of the machine

describe('quiet hours', () => {
  // The start belongs to the window and the end does not. A start later than the end crosses
  // midnight: from 22:00 to 07:00, both 23:30 and 06:59 are quiet while 07:00 is not.
  it.each([
    ['22:00', '07:00', '23:30', true],
    ['22:00', '07:00', '06:59', true],
    ['22:00', '07:00', '22:00', true],
    ['22:00', '07:00', '07:00', false],
    ['22:00', '07:00', '21:59', false],
    ['08:00', '12:00', '08:00', true],
    ['08:00', '12:00', '11:59', true],
    ['08:00', '12:00', '12:00', false],
    ['08:00', '12:00', '07:59', false],
    ['09:00', '09:00', '09:00', false], // equal ends: an empty window
  ])('%s to %s at %s: %s', (from, to, now, quiet) => {
    expect(inQuietHours({ enabled: true, from, to }, at(now))).toBe(quiet);
  });

  it('never holds while switched off, and holds back the chime while on', () => {
    expect(inQuietHours({ enabled: false, from: '00:00', to: '23:59' }, at('12:00'))).toBe(false);
    const settings = normalizeNotificationSettings({ quiet: { enabled: true, from: '22:00', to: '07:00' } });
    expect(shouldChime(settings, at('23:00'))).toBe(false);
    expect(shouldChime(settings, at('12:00'))).toBe(true);
    expect(shouldChime({ ...settings, chime: false }, at('12:00'))).toBe(false);
  });
});

describe('normalizeNotificationSettings', () => {
  it('gives the defaults for anything that is not a record', () => {
    // The last value is a record, but its parts have the wrong types, so each part falls back on
    // its own.
    for (const raw of [null, 7, 'x', [], { categories: 'x', quiet: [] }]) {
      expect(normalizeNotificationSettings(raw)).toEqual(DEFAULT_NOTIFICATION_SETTINGS);
    }
    const d = DEFAULT_NOTIFICATION_SETTINGS;
    expect(Object.values(d.categories).every((c) => c.enabled)).toBe(true);
    expect(d.categories.errors.system).toBe(false);
    expect(d.categories.ai_office.system).toBe(true);
    expect(d.quiet).toEqual({ enabled: false, from: '22:00', to: '07:00' });
  });

  it('falls back field by field, lends "inbox" to its split categories and keeps "approvals" on', () => {
    const s = normalizeNotificationSettings({
      categories: {
        inbox: { enabled: false, system: false },
        email: { enabled: true },
        approvals: { enabled: false, system: false },
        old: { enabled: false },
      },
      sound: false,
      system: 'yes',
      quiet: { enabled: true, from: '9h30', to: '06:15' },
    });
    // `zalo` has no entry, so it takes both switches from `inbox`.
    expect(s.categories.zalo).toEqual({ enabled: false, system: false });
    // `email` has an entry of its own, so its missing `system` comes from the default, true, and
    // not from the false of `inbox`.
    expect(s.categories.email).toEqual({ enabled: true, system: true });
    // Only `enabled` is forced on; the owner's choice to keep approvals off the screen stands.
    expect(s.categories.approvals).toEqual({ enabled: true, system: false });
    expect(s.categories).not.toHaveProperty('old');
    expect(s.sound).toBe(false);
    // The text "yes" is not a boolean, so the default applies instead of a truthy reading.
    expect(s.system).toBe(true);
    // Each end of the window is checked separately: "9h30" is no valid time and becomes 22:00,
    // while 06:15 is kept.
    expect(s.quiet).toEqual({ enabled: true, from: '22:00', to: '06:15' });
  });
});

describe('systemNotificationPlan', () => {
  // A context in which an inbox notice is shown; each case below changes just the fields it is
  // about.
  const base = { focused: false, alsoWhenFocused: false, merged: false, now: at('12:00') };
  const settings = normalizeNotificationSettings({});

  it.each([
    ['an unfocused window', 'inbox', {}, true],
    ['a focused window', 'inbox', { focused: true }, false],
    ['a focused window when asked', 'inbox', { focused: true, alsoWhenFocused: true }, true],
    ['a merged notice', 'inbox', { merged: true }, false],
    ['errors, off screen by default', 'errors', {}, false],
    ['an unknown category', 'other', {}, false],
  ])('%s', (_what, category, context, show) => {
    expect(systemNotificationPlan(settings, category, { ...base, ...context }).show).toBe(show);
  });

  it('shows nothing in quiet hours or with the master switch off, and is silent without sound', () => {
    const quiet = normalizeNotificationSettings({ quiet: { enabled: true, from: '11:00', to: '13:00' } });
    expect(systemNotificationPlan(quiet, 'inbox', base).show).toBe(false);
    expect(systemNotificationPlan({ ...settings, system: false }, 'inbox', base).show).toBe(false);
    // Sound is not a condition for showing: without it the plan still shows the notice and only
    // asks for silence.
    expect(systemNotificationPlan({ ...settings, sound: false }, 'inbox', base)).toEqual({ show: true, silent: true });
  });
});

describe('notificationKind', () => {
  // Variable parts collapse to "#" so that repeats share a kind: "2/5" and "09:30" become one mark
  // each, and so does a mixed code like "a1b2c3", whereas "kb7" keeps its letters. Links vanish
  // entirely, and an empty title gets a fixed fallback. "Bad cafe" stays although its letters are
  // all hexadecimal, since it holds no digit.
  it.each([
    ['Có 3 tin nhắn mới', 'có # tin nhắn mới'],
    ['Đã nhận 2/5 việc', 'đã nhận # việc'],
    ['Lúc 09:30 hôm nay', 'lúc # hôm nay'],
    ['Mã a1b2c3 lỗi', 'mã # lỗi'],
    ['Ảnh 1920x1080', 'ảnh #'],
    ['Lỗi kb7', 'lỗi kb#'],
    ['7', '#'],
    ['', 'thông báo'],
    ['Xem https://vi.example.com/a?b=1 ngay', 'xem ngay'],
    ['Thẻ 3f2b8c1e-9d4a-4b7e-8c2f-1a2b3c4d5e6f hết hạn', 'thẻ # hết hạn'],
    ['Bad cafe  deal', 'bad cafe deal'],
  ])('%s gives %s', (title, kind) => {
    expect(notificationKind(title)).toBe(kind);
  });

  it('is cut to its longest, and an input takes its own kind first', () => {
    expect(notificationKind('ạ'.repeat(300))).toHaveLength(NOTIFICATION_KIND_MAX);
    // An explicit kind is trimmed but not reduced like a title, so its underscore stays.
    expect(notificationInputKind({ title: 'Có 3 tin', kind: '  team_review ' })).toBe('team_review');
    // A kind of blanks counts as none, so the title decides.
    expect(notificationInputKind({ title: 'Có 3 tin', kind: '  ' })).toBe('có # tin');
  });
});

describe('rules', () => {
  const rule = (category: string, kind: string, r: string, extra: object = {}) => ({ category, kind, rule: r, ...extra });

  it('keeps valid entries, the later of a pair, and the newest ones', () => {
    const rules = normalizeNotificationRules([
      rule('inbox', 'a', 'mute'),
      'junk',
      rule('nowhere', 'a', 'mute'),
      rule('inbox', '  ', 'mute'),
      rule('inbox', 'b', 'maybe'),
      rule('inbox', 'a', 'always', { label: 7 }),
      rule('zalo', 'c', 'mute', { label: '', at: '2026-01-01T00:00:00.000Z' }),
    ]);
    // Two of the seven entries survive. The later rule for `inbox` and "a" replaces the earlier
    // one; a label that is empty or not text becomes the kind, and a missing time becomes the
    // start of 1970.
    expect(rules).toEqual([
      { category: 'inbox', kind: 'a', label: 'a', rule: 'always', at: '1970-01-01T00:00:00.000Z' },
      { category: 'zalo', kind: 'c', label: 'c', rule: 'mute', at: '2026-01-01T00:00:00.000Z' },
    ]);
    const many = Array.from({ length: NOTIFICATION_RULES_MAX + 5 }, (_, i) => rule('email', `k${i}`, 'mute'));
    const kept = normalizeNotificationRules(many);
    expect(kept).toHaveLength(NOTIFICATION_RULES_MAX);
    // Five entries too many, so the first five, `k0` to `k4`, are dropped and the order of the
    // rest is kept.
    expect(kept[0]!.kind).toBe('k5');
    expect(kept.at(-1)!.kind).toBe(`k${NOTIFICATION_RULES_MAX + 4}`);
    expect(normalizeNotificationRules({})).toEqual([]);
  });

  it('lets a rule of "inbox" reach its split categories, not the other way round', () => {
    const rules = normalizeNotificationRules([rule('inbox', 'k', 'mute'), rule('zalo', 'z', 'always')]);
    expect(findNotificationRule(rules, 'zalo', 'k')).toBe('mute');
    expect(findNotificationRule(rules, 'email', 'k')).toBe('mute');
    // `updates` is not split from `inbox`, so the rule for "k" does not reach it.
    expect(findNotificationRule(rules, 'updates', 'k')).toBeNull();
    expect(findNotificationRule(rules, 'inbox', 'z')).toBeNull();
    // Neither an "inbox" rule of another kind nor another split category's rule reaches a split category.
    expect(findNotificationRule(rules, 'email', 'z')).toBeNull();
  });

  it('looks a pushed kind up under its own category, then tries legacy kinds', () => {
    // Registering the same kind twice throws, so no other test in this module may register
    // `ads_rules`.
    registerPushedKind('ads_rules', { category: 'approvals', label: 'Luật quảng cáo', mutable: true });
    const rules = normalizeNotificationRules([rule('approvals', 'ads_rules', 'mute'), rule('updates', 'old title', 'always')]);
    // The lookup names `updates`, yet the rule under `approvals` is found, because that is the
    // category the kind was registered with.
    expect(notificationRuleFor(rules, 'updates', 'ads_rules')).toBe('mute');
    // The new kind has no rule, and neither has "none"; the second legacy kind matches under the
    // category asked for.
    expect(notificationRuleFor(rules, 'updates', 'new_kind', ['none', 'old title'])).toBe('always');
    expect(notificationRuleFor(rules, 'updates', 'new_kind', ['none'])).toBeNull();
  });

  it('recognises pushed kinds from older titles', () => {
    // The registry adds " · " to the label itself, so the label is given without it.
    registerAdAlertLabel('Chi tiêu vượt mức', 'ads_spend_alert');
    registerSocialProblemPrefix('Chưa đăng được lên ');
    expect(pushedKindOfTitle('Chi tiêu vượt mức · Shop A')).toBe('ads_spend_alert');
    // This prefix and the one for published posts are built in; the other two matches depend on
    // the registrations above.
    expect(pushedKindOfTitle('Luật quảng cáo: tắt nhóm 2')).toBe('ads_rules');
    expect(pushedKindOfTitle('Đã đăng lên Facebook')).toBe('social_published');
    expect(pushedKindOfTitle('Chưa đăng được lên TikTok')).toBe('social_problem');
    // The bare label lacks the separator and so does not match, which keeps a title that merely
    // equals it from being taken for an alert.
    expect(pushedKindOfTitle('Chi tiêu vượt mức')).toBeNull();
  });
});
