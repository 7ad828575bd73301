/*
 * Pins down the screen-control rules with tables of input and expected result, calling the pure
 * functions directly without a screen or helper. The order follows the rules: which apps are
 * blocked, which clicks and fields are sensitive, the digit checksum, key combinations from
 * parsing to refusal, and the mapping from screenshot to screen. The combination tests build on
 * the parser, so a parsing error there also surfaces in the blocking and sensitivity cases.
 */
import { describe, expect, it } from 'vitest';
import {
  appBlockGroup,
  blockedComboReason,
  imageToScreen,
  luhn,
  parseKeyCombo,
  regionToScreen,
  secureFieldReason,
  sensitiveClick,
  sensitiveKey,
  sensitiveKindOf,
  type KeyCombo,
  type ScreenElement,
} from './rules.js';

/**
 * Throws on a parse error, so a misspelt combination in a table fails with its message instead of
 * reaching the rule under test.
 */
const combo = (text: string): KeyCombo => {
  const parsed = parseKeyCombo(text);
  if ('error' in parsed) throw new Error(parsed.error);
  return parsed;
};
const el = (role: string, label: string | null = null, extra: Partial<ScreenElement> = {}): ScreenElement => ({ role, label, ...extra });

describe('blocked apps', () => {
  // A blank id counts as system whatever the name says. Several rows vary case and padding,
  // because ids and categories are normalised before they are compared.
  it.each([
    [{ bundle_id: '  ', name: 'loginwindow' }, 'system'],
    [{ bundle_id: 'vn.orvek.halvo.helper', name: 'Anything' }, 'self'],
    [{ bundle_id: 'com.example.notes', name: 'Orvek Halvo Notes' }, 'self'],
    // "self" wins over a table that would also hold the app
    [{ bundle_id: 'VN.ORVEK.HALVO', name: 'Terminal' }, 'self'],
    [{ bundle_id: 'com.apple.Terminal', name: 'Terminal' }, 'terminal'],
    [{ bundle_id: 'COM.GOOGLE.CHROME.beta', name: 'Chrome Beta' }, 'browser'],
    [{ bundle_id: 'com.example.money', name: 'Money', category: ' Public.App-Category.Finance ' }, 'finance'],
    [{ bundle_id: 'com.example.tool', name: 'My Password Vault' }, 'passwords'],
    [{ bundle_id: 'com.apple.ScreenSharing', name: 'Screen Sharing' }, 'remote'],
    [{ bundle_id: 'com.apple.Notes', name: 'Notes' }, null],
    // whole words only: "halvorsen" is not "halvo", "bankside" is not "bank"
    [{ bundle_id: 'com.example.bankside', name: 'Orvek Halvorsen' }, null],
  ])('%o is %s', (app, group) => {
    expect(appBlockGroup(app)).toBe(group);
  });
});

describe('sensitive clicks and labels', () => {
  // Labels vary in case, accents and padding. "Huỷ gửi" contains the word for sending yet expects
  // null, as exclusions are tested before the sensitive lists.
  it.each([
    ['Gửi', 'send'],
    ['  GỬI ĐI ', 'send'],
    ['Xoá', 'delete'],
    ['Thanh toán', 'pay'],
    ['Đăng nhập', 'login'],
    ['Sign in', 'login'],
    ['Gửi tin nhắn', 'send'],
    ['Move to Trash', 'delete'],
    ['Huỷ', null],
    ['Huỷ gửi', null],
    ['Đóng', null],
    ['Đang tải', null],
    ['Kỳ hạn', null],
    ['', null],
    [null, null],
  ])('%s → %s', (label, kind) => {
    expect(sensitiveKindOf(label)).toBe(kind);
  });

  it('takes the label of a text inside an unlabelled button, and looks at the first five elements only', () => {
    // The button has no label of its own, so the text at the click point stands in for it.
    expect(sensitiveClick([el('AXStaticText', 'Gửi'), el('AXButton')])).toEqual({ kind: 'send', label: 'Gửi' });
    // a labelled text outside any action control is not a click on a button
    expect(sensitiveClick([el('AXStaticText', 'Gửi'), el('AXGroup')])).toBeNull();
    // The button is the sixth element, at index 5, just past the part of the chain that is
    // searched.
    const deep = [el('AXStaticText', 'x'), el('AXGroup'), el('AXGroup'), el('AXGroup'), el('AXGroup'), el('AXButton', 'Xoá')];
    expect(sensitiveClick(deep)).toBeNull();
    // Dropping one group moves the button to index 4, the last place still searched.
    expect(sensitiveClick(deep.filter((_, i) => i !== 1))).toEqual({ kind: 'delete', label: 'Xoá' });
    // 204 characters in all; the returned label is cut to 120, while the kind is found from the
    // full text.
    const long = `Gửi ${'a'.repeat(200)}`;
    expect(sensitiveClick([el('AXButton', long)])).toEqual({ kind: 'send', label: long.slice(0, 120) });
  });

  it('refuses secret fields by the system mark or a secret word', () => {
    // The role alone decides here; the label "Tên" holds no secret word.
    expect(secureFieldReason(el('AXSecureTextField', 'Tên'))).toBe('Ô mật khẩu (macOS đánh dấu ô bí mật).');
    expect(secureFieldReason(el('AXTextField', null, { subrole: 'AXSecureTextField' }))).toBe('Ô mật khẩu (macOS đánh dấu ô bí mật).');
    expect(secureFieldReason(el('AXTextField', 'x', { secure: true }))).toBe('Ô mật khẩu (macOS đánh dấu ô bí mật).');
    expect(secureFieldReason(el('AXTextField', 'Mã OTP'))).toBe('Ô có chữ «otp» (mật khẩu / mã OTP / thông tin thẻ).');
    // The reason quotes the folded word that matched, not the label as written; the colon has
    // become a space and been trimmed.
    expect(secureFieldReason(el('AXTextField', 'Mật khẩu:'))).toBe('Ô có chữ «mat khau» (mật khẩu / mã OTP / thông tin thẻ).');
    // Whole words only, so letters within a longer word do not count.
    expect(secureFieldReason(el('AXTextField', 'Spinner'))).toBeNull();
    expect(secureFieldReason(null)).toBeNull();
  });
});

describe('the Luhn check', () => {
  it('passes a valid number and fails after any single digit changes', () => {
    // Doubling every second digit from the right gives 8 + 7 * 2 = 22, and the other eight ones
    // add 8: 30, a multiple of ten.
    const card = '4111111111111111';
    expect(luhn(card)).toBe(true);
    for (let i = 0; i < card.length; i++) {
      for (let d = 0; d <= 9; d++) {
        if (String(d) === card[i]) continue;
        // No replacement can pass: doubling with the subtraction of 9 sends the ten digits to ten
        // different values, so changing one digit always moves the sum by 1 to 9.
        expect(luhn(card.slice(0, i) + d + card.slice(i + 1))).toBe(false);
      }
    }
    // An odd length, where the leading digit is not doubled: 42 from the plain digits and 28 from
    // the doubled ones give 70.
    expect(luhn('79927398713')).toBe(true);
    // A space is not a digit, so grouped numbers have to be stripped before the check.
    expect(luhn('4111 1111')).toBe(false);
  });
});

describe('key combinations', () => {
  // A capital alone means shift, but after cmd it is only a way of writing the letter. Modifiers
  // come back in a fixed order whatever order they were typed in, and a plus sign can itself be
  // the main key.
  it.each([
    ['cmd+A', { key: 'a', code: 0, modifiers: ['cmd'] }],
    ['A', { key: 'a', code: 0, modifiers: ['shift'] }],
    ['shift+cmd+S', { key: 's', code: 1, modifiers: ['cmd', 'shift'] }],
    ['cmd++', { key: '+', code: 24, modifiers: ['cmd', 'shift'] }],
    ['ctrl+plus', { key: '+', code: 24, modifiers: ['ctrl', 'shift'] }],
    [' Option + Return ', { key: 'return', code: 36, modifiers: ['alt'] }],
    ['cmd+?', { key: '?', code: 44, modifiers: ['cmd', 'shift'] }],
    ['fn+ctrl+cmd+f', { key: 'f', code: 3, modifiers: ['cmd', 'ctrl', 'fn'] }],
  ])('%s parses', (text, expected) => {
    expect(parseKeyCombo(text)).toEqual(expected);
  });

  // Each row stops at a different check of the parser. "ä" is one character without a key,
  // "enterr" is a longer unknown name, and 41 characters is one over the limit.
  it.each([
    ['', 'Thiếu phím.'],
    ['cmd+', 'Thiếu phím chính.'],
    ['shift', 'Chỉ nhấn phím bổ trợ không có tác dụng; ghi kèm phím chính.'],
    ['ctrl+ä', 'Phím «ä» không có trên bàn phím US. Gõ chữ bằng thao tác type.'],
    ['hyper+x', 'Phím bổ trợ «hyper» không hỗ trợ (dùng cmd, ctrl, alt, shift).'],
    ['cmd+enterr', 'Không biết phím «enterr».'],
    ['a'.repeat(41), 'Tổ hợp phím quá dài.'],
  ])('%s is refused', (text, error) => {
    expect(parseKeyCombo(text)).toEqual({ error });
  });

  // Some rules still apply with extra modifiers, as cmd+alt+shift+escape shows; others need an
  // exact set, so ctrl+shift+space passes although ctrl+space does not.
  it.each([
    ['cmd+space', 'Không mở Spotlight / đổi bộ gõ khi đang điều khiển.'],
    ['ctrl+space', 'Không mở Spotlight / đổi bộ gõ khi đang điều khiển.'],
    ['cmd+shift+tab', 'Không chuyển app (⌘Tab): phiên chỉ cho app đã duyệt.'],
    ['cmd+alt+escape', 'Không mở hộp Buộc thoát.'],
    ['cmd+alt+shift+escape', 'Không mở hộp Buộc thoát.'],
    ['cmd+q', 'Không thoát app hay đăng xuất khi đang điều khiển (có thể mất dữ liệu chưa lưu). Báo người dùng tự thoát.'],
    ['cmd+alt+d', 'Không đổi Dock.'],
    ['ctrl+left', 'Không đổi màn hình / Mission Control (⌃ + mũi tên).'],
    ['cmd+shift+escape', '⌘⇧Esc là phím dừng phiên của người dùng.'],
    // rows of the separate test need exactly their modifiers
    ['ctrl+shift+space', null],
    ['cmd+alt+shift+d', null],
    ['cmd+ctrl+f', null],
    ['cmd+ctrl+shift+escape', null],
    ['cmd+s', null],
  ])('%s → %s', (text, reason) => {
    expect(blockedComboReason(combo(text))).toBe(reason);
  });

  it('finds sending and deleting keys from the window state', () => {
    const field = el('AXTextArea', 'Tin nhắn');
    // The neutral state: no default button, not a messaging app, focus in a text field. Each case
    // changes one part of it.
    const plain = { default_button: null, messaging: false, focused: field };
    expect(sensitiveKey(combo('return'), { ...plain, messaging: true })).toBe('send');
    expect(sensitiveKey(combo('return'), plain)).toBeNull();
    expect(sensitiveKey(combo('return'), { ...plain, default_button: 'Thanh toán' })).toBe('pay');
    // With cmd the answer is send even in this neutral state.
    expect(sensitiveKey(combo('cmd+kp_enter'), plain)).toBe('send');
    expect(sensitiveKey(combo('backspace'), plain)).toBeNull();
    // Outside a text field the key may remove the selected item, so the same key that is harmless
    // in text is sensitive on a row.
    expect(sensitiveKey(combo('delete'), { ...plain, focused: el('AXRow', 'Hoá đơn 12') })).toBe('delete');
    expect(sensitiveKey(combo('cmd+backspace'), plain)).toBe('delete');
    expect(sensitiveKey(combo('tab'), { ...plain, messaging: true })).toBeNull();
  });
});

describe('image to screen mapping', () => {
  // The display is twice the image in both directions, so one image pixel spans two screen points.
  const frame = { image_w: 1000, image_h: 500, display: { x: 0, y: 0, w: 2000, h: 1000 } };
  it('maps points on the image with both edges included', () => {
    expect(imageToScreen(frame, [1000, 500])).toEqual({ x: 2000, y: 1000 });
    // A display left of the main one has a negative origin: -100 + 10.5 * 1000 / 1000 = -89.5.
    expect(imageToScreen({ ...frame, display: { x: -100, y: 20, w: 1000, h: 500 } }, [10.5, 0])).toEqual({ x: -89.5, y: 20 });
    expect(imageToScreen(frame, [1001, 500])).toBeNull();
    expect(imageToScreen(frame, [-1, 0])).toBeNull();
    // NaN would slip through the range comparisons, which are all false for it, so it needs its
    // own check.
    expect(imageToScreen(frame, [Number.NaN, 0])).toBeNull();
    expect(imageToScreen(frame, [Number.POSITIVE_INFINITY, 0])).toBeNull();
  });

  it('orders a region and refuses one under 4 points wide or high', () => {
    // The corners come in reverse: sorted they are (10, 20) and (100, 200), which double to (20,
    // 40) and (200, 400).
    expect(regionToScreen(frame, [100, 200, 10, 20])).toEqual({ x: 20, y: 40, w: 180, h: 360 });
    expect(regionToScreen(frame, [10, 10, 11, 100])).toBeNull();
    // 1.5 pixels make 3 points, still too narrow.
    expect(regionToScreen(frame, [10, 10, 11.5, 100])).toBeNull();
    // Two pixels make exactly 4 points, and the limit itself is accepted.
    expect(regionToScreen(frame, [10, 10, 12, 100])).toEqual({ x: 20, y: 20, w: 4, h: 180 });
    expect(regionToScreen(frame, [0, 0, 1001, 10])).toBeNull();
  });
});
