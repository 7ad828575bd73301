/*
 * Exercises the main window's rules, the dock icon plan and the tray menu with plain values, so no
 * real window, dock or tray takes part. The capture and dock rules take their state and clock or
 * boot time as arguments and return the next state, which lets a test replay one state under
 * several conditions or pass a result on to the next call. Only the dock refresh touches the disk,
 * in a temporary folder, and only the tray keeps state between calls, so its test ends by
 * destroying it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { planDockIcon, readDockState, refreshDockIcon } from './dock-icon.js';
import { buildTrayModel, createTray, destroyTray, trayModel } from './tray.js';
import {
  ARM_MS,
  armSystemAudio,
  chatFontShortcut,
  decideCapture,
  disarmed,
  permissionChecked,
  permissionGranted,
  systemAudioSupport,
  type CaptureRequest,
} from './window-rules.js';

describe('permissions and capture', () => {
  // Columns are label, permission, media types, armed and expected answer. The empty list has its
  // own row because `every` is true on an empty array, so without the length check it would be
  // granted. Notifications are asked for while armed to show that arming opens display capture and
  // nothing else.
  it.each([
    ['microphone', 'media', ['audio'], false, true],
    ['microphone with the camera', 'media', ['audio', 'video'], false, false],
    ['media with no types', 'media', [], false, false],
    ['display capture, not armed', 'display-capture', undefined, false, false],
    ['display capture, armed', 'display-capture', undefined, true, true],
    ['sanitized clipboard write', 'clipboard-sanitized-write', undefined, false, true],
    ['notifications', 'notifications', undefined, true, false],
  ])('a request for %s', (_label, permission, types, armed, granted) => {
    expect(permissionGranted(permission, types, armed)).toBe(granted);
  });

  // A check carries no media types, so `media` passes here although a request that includes the
  // camera is refused.
  it('checks grant media and clipboard, display capture only while armed', () => {
    expect([permissionChecked('media', false), permissionChecked('display-capture', false), permissionChecked('display-capture', true), permissionChecked('geolocation', true)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  // The defaults meet every condition of `decideCapture` for a state armed by `p1`, so a refusal
  // comes from the one field a test overrides, or from the state or the time.
  const request = (over: Partial<CaptureRequest> = {}): CaptureRequest => ({ sender: 'p1', topFrame: true, fromApp: true, audio: true, video: false, ...over });
  const screens = () => ['screen:0'];

  it('one arming serves one request from the page that armed it, within its time', () => {
    // Arming at 1,000 sets `armedUntil` to 1,000 + 30,000 = 31,000. The comparison is strict, so
    // 30,999 is still granted and 31,000 is refused.
    const { state, answer } = armSystemAudio(disarmed(), 'p1', 1_000, { ok: true, reason: null }, false);
    expect(answer.ok).toBe(true);
    const first = decideCapture(state, request(), 1_000 + ARM_MS - 1, screens);
    expect(first.grant).toEqual({ grant: 'loopback' });
    // The spent state comes back in `first.state`, and passing that on is what refuses the second
    // request. `decideCapture` leaves `state` itself unchanged, so the next two calls start from
    // an unused arming again.
    expect(decideCapture(first.state, request(), 1_001, screens).grant).toEqual({ grant: 'none' });
    expect(decideCapture(state, request({ video: true }), 1_000, screens).grant).toEqual({ grant: 'screen', screen: 'screen:0' });
    expect(decideCapture(state, request(), 1_000 + ARM_MS, screens).grant).toEqual({ grant: 'none' });
  });

  it.each([
    ['an embedded frame', { topFrame: false }],
    ['another page', { sender: 'p2' }],
    ['a page that is not the app', { fromApp: false }],
    ['no audio', { audio: false }],
  ])('refuses capture for %s even while armed', (_label, over) => {
    // Time 1 lies well inside the window that opened at 0, so expiry cannot be the cause of these
    // refusals.
    const { state } = armSystemAudio(disarmed(), 'p1', 0, { ok: true, reason: null }, false);
    expect(decideCapture(state, request(over), 1, screens).grant).toEqual({ grant: 'none' });
  });

  it('refuses to arm where the system cannot record its sound, and under fake devices', () => {
    // Versions are compared by major, then minor number: 14.1 falls just short and 14.2 is the
    // first accepted.
    expect(systemAudioSupport('linux')).toEqual({ ok: false, reason: 'Máy này chưa ghi được âm thanh của máy' });
    expect(systemAudioSupport('darwin', '14.1')).toEqual({ ok: false, reason: 'Ghi âm thanh của máy cần macOS 14.2 trở lên' });
    expect(systemAudioSupport('darwin', '14.2').ok).toBe(true);
    // Support is fine here; the last argument, fake media, is enough to refuse.
    expect(armSystemAudio(disarmed(), 'p', 0, { ok: true, reason: null }, true).answer.ok).toBe(false);
  });
});

describe('chat font shortcuts', () => {
  const key = (over: Partial<Parameters<typeof chatFontShortcut>[0]>) => ({ key: '', code: '', control: false, meta: false, alt: false, ...over });
  // The modifier is Meta on a Mac and Control elsewhere, and it must come alone: adding Control on
  // a Mac, or Alt elsewhere, gives null. A press can be recognised by its `code` or, as with `+`,
  // by its `key`.
  it.each([
    [key({ code: 'Equal', meta: true }), true, 'up'],
    [key({ code: 'Equal', meta: true, control: true }), true, null],
    [key({ key: '+', control: true }), false, 'up'],
    [key({ code: 'NumpadSubtract', control: true }), false, 'down'],
    [key({ code: 'Digit0', control: true }), false, 'reset'],
    [key({ code: 'Digit0', control: true, alt: true }), false, null],
    [key({ code: 'Equal', meta: true }), false, null],
  ])('%o (mac %s) is %s', (input, mac, expected) => {
    expect(chatFontShortcut(input, mac)).toBe(expected);
  });
});

describe('dock icon', () => {
  // 64 lowercase hex digits, the form of a SHA-256 digest; `readDockState` turns down a record
  // whose icon is `ABC`.
  const digest = 'a'.repeat(64);
  it('sets the icon after a change until the first start after a reboot', () => {
    // `stale` stays true while the boot value is unchanged, so each start at boot 100 sets the
    // icon again. A start at 90,000 counts as a new boot: it sets nothing and clears the flag.
    expect(planDockIcon(null, digest, 100)).toEqual({ setIcon: true, reason: 'first_run', state: { icon: digest, boot: 100, stale: true } });
    expect(planDockIcon({ icon: 'b'.repeat(64), boot: 100, stale: false }, digest, 100).reason).toBe('icon_changed');
    expect(planDockIcon({ icon: digest, boot: 100, stale: true }, digest, 100)).toMatchObject({ setIcon: true, reason: 'same_boot' });
    expect(planDockIcon({ icon: digest, boot: 100, stale: false }, digest, 100)).toMatchObject({ setIcon: false, reason: 'up_to_date' });
    expect(planDockIcon({ icon: digest, boot: 100, stale: true }, digest, 90_000)).toEqual({
      setIcon: false,
      reason: 'up_to_date',
      state: { icon: digest, boot: 90_000, stale: false },
    });
  });

  it('takes a record with a wrong field for none', () => {
    expect(readDockState({ icon: digest, boot: 1, stale: 'yes' })).toBeNull();
    expect(readDockState({ icon: 'ABC', boot: 1, stale: true })).toBeNull();
    expect(readDockState({ icon: digest, boot: 1, stale: true })).toEqual({ icon: digest, boot: 1, stale: true });
  });

  it('keeps its state file, logs what it did and survives an unreadable icon', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-dock-'));
    const iconPath = path.join(dir, 'icon.icns');
    fs.writeFileSync(iconPath, 'icon');
    const logs: string[] = [];
    const set: string[] = [];
    const deps = { iconPath, statePath: path.join(dir, 'dock-icon.json'), bootTime: 5, setDockIcon: (p: string) => set.push(p), log: (k: string) => logs.push(k) };
    // The first run finds no state file and sets the icon, the second has the same boot time 5 and
    // sets it again, and the third, at 50,000, only updates the file. That makes two calls to
    // `setDockIcon` and two override log entries.
    refreshDockIcon(deps);
    refreshDockIcon(deps);
    refreshDockIcon({ ...deps, bootTime: 50_000 });
    expect(set).toHaveLength(2);
    expect(JSON.parse(fs.readFileSync(deps.statePath, 'utf8'))).toEqual({
      icon: crypto.createHash('sha256').update('icon').digest('hex'),
      boot: 50_000,
      stale: false,
    });
    // An icon that cannot be read gives null and a log entry instead of an exception, so a start
    // would go on.
    expect(refreshDockIcon({ ...deps, iconPath: path.join(dir, 'none') })).toBeNull();
    expect(logs).toEqual(['dock_icon.override', 'dock_icon.override', 'dock_icon.read_failed']);
  });
});

describe('tray', () => {
  it('records its menu, rebuilt in the new language, with the quit entry calling quit', () => {
    let language = 'vi';
    // `createTray` replaces this through `onLanguageChanged`; calling it before then does nothing.
    let changed: () => void = () => undefined;
    const quit: string[] = [];
    const deps = {
      platform: 'linux' as const,
      imagePath: (name: string) => `/nowhere/${name}`,
      display: (text: string) => (language === 'en' ? `[en] ${text}` : text),
      onLanguageChanged: (listener: () => void) => {
        changed = listener;
        return () => undefined;
      },
      showMainWindow: () => undefined,
      version: '0.1.0',
    };
    const model = createTray(() => quit.push('quit'), deps);
    expect({ tooltip: model.tooltip, image: model.image, labels: model.items.map((i) => i.label) }).toEqual({
      tooltip: 'Orvek Halvo 0.1.0',
      image: null,
      labels: ['Mở Orvek Halvo', null, 'Thoát Orvek Halvo'],
    });
    // `display` reads `language` on each call, so the new label appears only once `changed()` has
    // the menu rebuilt. The model is then fetched again through `trayModel()`.
    language = 'en';
    changed();
    expect(trayModel()!.items[0]!.label).toBe('[en] Mở Orvek Halvo');
    trayModel()!.items[2]!.run!();
    expect(quit).toEqual(['quit']);
    expect(buildTrayModel({ ...deps, platform: 'darwin' }, () => undefined).onClick).toBeNull();
    destroyTray();
  });
});
