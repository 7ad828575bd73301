/*
 * Checks the chip text for tool calls, including inputs of the wrong shape, which must still give
 * a plain label or null. `toolChip` and `webLookupChip` split the names between them, so each
 * table includes a name that belongs to the other function.
 */
import { describe, expect, it } from 'vitest';
import { toolChip, webLookupChip } from './index.js';

describe('tool chips', () => {
  // `constructor` gives null because the fixed labels are looked up as own keys, so inherited
  // object members don't count.
  it.each([
    ['search_contacts', { query: ' Lan ' }, 'Đã tra CRM: «Lan»'],
    ['search_contacts', { query: '   ' }, 'Đã tra CRM'],
    ['search_contacts', 'Lan', 'Đã tra CRM'],
    ['search_contacts', ['Lan'], 'Đã tra CRM'],
    ['search_memory', { query: 42 }, 'Đã tìm trong bộ nhớ'],
    ['search_past_chats', { query: 'giá sỉ' }, 'Đã tìm trong cuộc trò chuyện cũ: «giá sỉ»'],
    ['get_contact', null, 'Đã xem chi tiết khách'],
    ['summarize_youtube_video', {}, 'Đã xem video YouTube (Gemini)'],
    ['ask_m365_copilot', {}, 'Đã hỏi Microsoft 365 Copilot'],
    ['create_contact', { name: 'Lan' }, null],
    ['constructor', {}, null],
    ['web_search', { query: 'giá vàng' }, null],
  ])('%s with %j gives %j', (name, input, label) => {
    expect(toolChip(name, input)).toBe(label);
  });

  it('cuts a long Copilot question at 70 characters without splitting a character', () => {
    // This is 74 code points. Keeping 70 UTF-16 units instead would end on half of the emoji.
    const question = `${'a'.repeat(69)}😀rest`;
    expect(toolChip('ask_m365_copilot', { question })).toBe(`Đã hỏi Microsoft 365 Copilot: «${'a'.repeat(69)}😀…»`);
    // Exactly 70 characters stay uncut and get no ellipsis.
    expect(toolChip('ask_m365_copilot', { question: 'b'.repeat(70) })).toBe(`Đã hỏi Microsoft 365 Copilot: «${'b'.repeat(70)}»`);
  });

  it.each([
    ['web_search', { query: 'giá vàng' }, 'Đã tìm trên web: «giá vàng»'],
    ['web_search', null, 'Đã tìm trên web'],
    ['web_fetch', { url: 'https://shop.vn/a?b=1' }, 'Đã đọc shop.vn'],
    ['web_fetch', { url: 'not a url' }, 'Đã đọc trang web'],
    ['search_contacts', { query: 'Lan' }, null],
  ])('web look-up %s with %j gives %j', (name, input, label) => {
    expect(webLookupChip(name, input)).toBe(label);
  });
});
