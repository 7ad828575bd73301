/*
 * Pins down two pure functions: which addresses count as a public profile and in what form they
 * come back, and how a message template is filled or refused. Refusals are matched on both error
 * code and exact text.
 */
import { describe, expect, it } from 'vitest';
import { publicOaProfile, renderOaMessage } from './index.js';

describe('official-account profile addresses', () => {
  // Accepted addresses lose a trailing slash, query and fragment but keep their letter case.
  it.each([
    ['https://zalo.me/phongkhamnhakhoa/', 'https://zalo.me/phongkhamnhakhoa'],
    ['https://oa.zalo.me/nha.khoa-A1?ref=x#top', 'https://oa.zalo.me/nha.khoa-A1'],
    ['https://zalo.me:8443/phongkham', null],
    ['https://zalo.me/phongkham/chat', null],
    ['https://zalo.me/LOGIN', null],
    ['https://user:pw@zalo.me/phongkham', null],
    ['http://zalo.me/phongkham', null],
    ['https://chat.zalo.me/phongkham', null],
    ['https://zalo.me/ab', null],
    ['không phải địa chỉ', null],
  ])('%s → %s', (raw, expected) => {
    expect(publicOaProfile(raw)).toBe(expected);
  });
});

describe('the message template', () => {
  it('fills brand, keyword and sender, with spaces inside the braces', () => {
    expect(renderOaMessage('Chào {{ brand }}, {{sender}} xin giới thiệu về {{keyword}}.', 'Nha khoa An', 'nha khoa', 'Halvo Shop')).toBe(
      'Chào Nha khoa An, Halvo Shop xin giới thiệu về nha khoa.',
    );
  });

  it.each([
    ['Chào {{name}}', 'Mẫu chỉ hỗ trợ {{brand}}, {{keyword}}, {{sender}}.'],
    ['Chào {{}}', 'Mẫu chỉ hỗ trợ {{brand}}, {{keyword}}, {{sender}}.'],
    ['Chào {{Brand}}', 'Mẫu chỉ hỗ trợ {{brand}}, {{keyword}}, {{sender}}.'],
    ['{{brand}}'.repeat(400), 'Nội dung sau khi điền mẫu phải có từ 1 đến 3.000 ký tự.'],
    ['  {{keyword}}  ', 'Nội dung sau khi điền mẫu phải có từ 1 đến 3.000 ký tự.'],
  ])('refuses %s', (template, message) => {
    // Cut to 3,000 characters, the repeated template keeps 333 whole placeholders, and 333 × 11 is
    // 3,663 characters once filled, so the limit is shown to apply to the filled text.
    expect(() => renderOaMessage(template.slice(0, 3000), 'Nha khoa An', '', 'Shop')).toThrow(expect.objectContaining({ code: 'oa_template', message }));
  });
});
