import { afterEach, describe, expect, it } from 'vitest';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { shownPreview } from './preview.js';

afterEach(() => endLanguage());

// The store writes a conversation's last line in Vietnamese; the list shows its own words in the page's language
// and leaves what the customer or the owner wrote as it is.
describe('a conversation’s preview line', () => {
  it('says the prefix and the labels of the store in English, never the words of the message', async () => {
    await startLanguage('en');
    expect(
      ['Bạn: Tin nhắn đã thu hồi', 'Trợ lý: [Ảnh]', '[Tin nhắn thoại]', '[Âm thanh] ghi-am.m4a', 'Bạn: [Bình chọn] Chốt ngày giao?', 'Bạn: Shop ơi còn áo không?', 'Chị lấy 2 cái nhé'].map(shownPreview),
    ).toEqual(['You: Message recalled', 'Assistant: [Image]', '[Voice message]', '[Audio] ghi-am.m4a', 'You: [Poll] Chốt ngày giao?', 'You: Shop ơi còn áo không?', 'Chị lấy 2 cái nhé']);
  });

  it('keeps the store’s own line on the Vietnamese page', () => {
    expect(shownPreview('Bạn: [Ảnh]')).toBe('Bạn: [Ảnh]');
  });
});
