import { describe, expect, it } from 'vitest';
import { toolLabel, usageChannelLabel } from '../../shared/index.js';
import { actionLabel } from './labels.js';

// Keys name things inside the program; the owner reads labels, and a neutral one where no table has the key.
describe('labels of tools, kinds of calls and usage channels', () => {
  it.each([
    [toolLabel('search_memory'), 'Đang xem trí nhớ…'],
    [toolLabel('mcp_khohang_find'), 'Công cụ từ máy chủ MCP'],
    [toolLabel('khong_co_cong_cu'), 'Công cụ khác'],
    [actionLabel('zalo_auto_reply'), 'Trả lời khách Zalo tự động'],
    [actionLabel('viec_moi_chua_ten'), 'Việc khác'],
    [usageChannelLabel('zalo_bot'), 'Zalo bot'],
    [usageChannelLabel('owner_whatsapp'), 'WhatsApp'],
    [usageChannelLabel('kenh_la'), 'Khác'],
  ])('%s', (shown, expected) => expect(shown).toBe(expected));
});
