import { describe, expect, it } from 'vitest';
import { isWriteToolName, WRITE_TOOL_LABELS, writeToolLabel } from './index.js';

describe('write-tool labels', () => {
  it('holds 47 tools in order, from the new contact to the approval decision', () => {
    const names = Object.keys(WRITE_TOOL_LABELS);
    expect(names).toHaveLength(47);
    expect(new Set(names).size).toBe(47);
    expect([names[0], WRITE_TOOL_LABELS[names[0]!]]).toEqual(['create_contact', 'Thêm khách']);
    expect([names[46], WRITE_TOOL_LABELS[names[46]!]]).toEqual(['tessaly_decide_approval', 'Duyệt đơn trên Tessaly']);
  });

  it('knows write tools only, also for names of the object prototype', () => {
    expect(writeToolLabel('send_email')).toBe('Gửi email');
    expect(isWriteToolName('create_contact')).toBe(true);
    for (const name of ['search_contacts', 'toString', 'constructor', '']) {
      expect(writeToolLabel(name)).toBeNull();
      expect(isWriteToolName(name)).toBe(false);
    }
  });
});
