/*
 * Checks the settings module against a test database opened anew for each test, from the platform
 * check to the text of the prompt section. Most list tests go through the module's own functions.
 * Others write the record directly with `setSetting`, which is how they reach states that
 * `addAllowedApp` would refuse, such as blocked entries or malformed ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSetting, type Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import {
  addAllowedApp,
  declareScreenControlSetting,
  findAllowedApp,
  MAX_APPS,
  NO_ALLOWED_APPS_LINE,
  removeAllowedApp,
  SCREEN_CONTROL_SETTING,
  screenControlPlatformReason,
  screenControlPrompt,
  screenControlSettings,
  setScreenControlEnabled,
} from './settings.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
  // Some tests call `setSetting` before any module function that would declare the setting, so it
  // is declared here. Repeated calls do nothing.
  declareScreenControlSetting();
});

const notes = { bundle_id: 'com.apple.Notes', name: 'Notes' };

describe('the platform check', () => {
  // The edges of the version test: 22 is one below the minimum, `beta-24` does not start with
  // digits and so counts as too old, and a bare `24` without a dot is accepted.
  it.each([
    ['linux', '6.1.0', 'Điều khiển màn hình chỉ có trên macOS.'],
    ['win32', '10.0', 'Điều khiển màn hình trên Windows: sắp có.'],
    ['darwin', '22.6.0', 'Cần macOS 14 (Sonoma) trở lên.'],
    ['darwin', 'beta-24', 'Cần macOS 14 (Sonoma) trở lên.'],
    ['darwin', '23.0.0', null],
    ['darwin', '24', null],
  ])('%s %s', (platform, release, reason) => {
    expect(screenControlPlatformReason(platform, release)).toBe(reason);
  });
});

describe('the setting and its allow list', () => {
  it('reads a stray record safely: text "true" is off, bad entries are dropped, at most MAX_APPS are kept', () => {
    // Three bad entries followed by 25 good ones. Bad entries are dropped before the cut to 20, so
    // a0 to a19 remain; cutting first would leave only 17.
    const apps = [{ bundle_id: 5, name: 'x' }, null, 'com.x', ...Array.from({ length: 25 }, (_, i) => ({ bundle_id: `com.example.a${i}`, name: `A${i}` }))];
    setSetting(db, SCREEN_CONTROL_SETTING, { enabled: 'true', apps });
    const read = screenControlSettings(db);
    expect(read.enabled).toBe(false);
    expect(read.apps).toHaveLength(MAX_APPS);
    // The stored entry had no `added_at`, which reads as an empty string.
    expect(read.apps[0]).toEqual({ bundle_id: 'com.example.a0', name: 'A0', added_at: '' });
  });

  it('keeps the list when turned on and off, and adds an app once whatever the case of its id', () => {
    addAllowedApp(db, notes, new Date('2026-01-02T03:04:05Z'));
    expect(setScreenControlEnabled(db, true)).toEqual({ enabled: true, apps: [{ ...notes, added_at: '2026-01-02T03:04:05.000Z' }] });
    // The id differs only in case, so the existing entry stays as it was and the new name is not
    // taken.
    expect(addAllowedApp(db, { bundle_id: 'COM.APPLE.NOTES', name: 'Other' }).apps).toHaveLength(1);
    expect(setScreenControlEnabled(db, false).apps).toHaveLength(1);
    expect(removeAllowedApp(db, 'com.apple.notes').apps).toEqual([]);
  });

  it('refuses a blocked app and a full list, except for an app already listed', () => {
    expect(() => addAllowedApp(db, { bundle_id: 'vn.orvek.halvo', name: 'Orvek Halvo' })).toThrow(
      expect.objectContaining({ code: 'screen_control_app_blocked', message: 'Không cho điều khiển app này: chính Orvek Halvo.' }),
    );
    expect(() => addAllowedApp(db, { bundle_id: 'com.googlecode.iterm2', name: 'iTerm' })).toThrow(expect.objectContaining({ code: 'screen_control_app_blocked' }));
    for (let i = 0; i < MAX_APPS; i++) addAllowedApp(db, { bundle_id: `com.example.a${i}`, name: `A${i}` });
    // With 20 entries stored, a new id is the twenty-first and is refused.
    expect(() => addAllowedApp(db, notes)).toThrow(expect.objectContaining({ code: 'screen_control_too_many', message: 'Tối đa 20 app.' }));
    // The duplicate check comes before the limit, so a listed app gets the unchanged list back
    // even when it is full.
    expect(addAllowedApp(db, { bundle_id: 'COM.EXAMPLE.A3', name: 'A3' }).apps).toHaveLength(MAX_APPS);
  });

  it('stores a name on one line, without hidden characters, cut to 80 characters', () => {
    // The direction mark is removed, the newline becomes a space and the outer spaces go. `Ghi chú
    // mới ` is 12 characters, which leaves room for 68 of the 100 letters.
    const { apps } = addAllowedApp(db, { bundle_id: 'com.example.x', name: `  Ghi\u202e chú\nmới ${'d'.repeat(100)}` });
    expect(apps[0]!.name).toBe(`Ghi chú mới ${'d'.repeat(68)}`);
  });

  it('finds an app by bundle id, or by a name only one unblocked entry has', () => {
    setSetting(db, SCREEN_CONTROL_SETTING, {
      enabled: true,
      apps: [
        { bundle_id: 'com.apple.Notes', name: 'Notes' },
        { bundle_id: 'com.other.notes', name: 'Notes' },
        { bundle_id: 'com.apple.Terminal', name: 'Shell' },
        { bundle_id: 'com.example.sheet', name: ' Bảng Tính ' },
      ],
    });
    // Two unblocked entries share this name, so it is ambiguous and gives null; the full id on the
    // next line still picks one of them.
    expect(findAllowedApp(db, 'notes')).toBeNull();
    expect(findAllowedApp(db, 'com.other.NOTES')?.bundle_id).toBe('com.other.notes');
    // Both sides are trimmed and lowered, so the spaces stored around the name do not matter.
    expect(findAllowedApp(db, 'bảng tính')?.bundle_id).toBe('com.example.sheet');
    // an entry that has since become blocked is not found by name
    expect(findAllowedApp(db, 'Shell')).toBeNull();
    expect(findAllowedApp(db, '  ')).toBeNull();
  });
});

describe('the prompt section', () => {
  it('teaches the rules and lists the unblocked apps', () => {
    // Safari is on the stored list but blocked as a browser. The `endsWith` check at the end would
    // fail if it were printed after Notes.
    setSetting(db, SCREEN_CONTROL_SETTING, { enabled: true, apps: [notes, { bundle_id: 'com.apple.Safari', name: 'Safari' }] });
    const text = screenControlPrompt(db);
    expect(text.startsWith("## Controlling an app on the user's screen\n")).toBe(true);
    // The `m` flag lets `^` match at each line start, so every rule number from 1 to 8 must open a
    // line.
    for (let n = 1; n <= 8; n++) expect(text).toMatch(new RegExp(`^${n}\\. `, 'm'));
    expect(text).toContain('`screen_control_start`');
    expect(text).toContain('`screen_control_confirm`');
    expect(text).toContain('`screen_control_end`');
    expect(text).toContain('the stop shortcut (⌘⇧Esc)');
    expect(text.endsWith('Allowed apps:\n- «Notes» (com.apple.Notes)')).toBe(true);
  });

  it('says how to add apps when none is allowed', () => {
    expect(screenControlPrompt(db).endsWith(`Allowed apps:\n${NO_ALLOWED_APPS_LINE}`)).toBe(true);
    expect(NO_ALLOWED_APPS_LINE).toBe(
      '- (none yet: the user adds apps at Agent › Thư mục làm việc › «Cho trợ lý điều khiển màn hình», with the app open)',
    );
  });
});
