import { describe, expect, it } from 'vitest';
import { isWriteToolName, WRITE_TOOL_LABELS, writeToolLabel } from './index.js';

describe('write-tool labels', () => {
  it('holds 45 tools in order, from the new contact to the approval decision', () => {
    const names = Object.keys(WRITE_TOOL_LABELS);
    expect(names).toHaveLength(45);
    expect(new Set(names).size).toBe(45);
    expect([names[0], WRITE_TOOL_LABELS[names[0]!]]).toEqual(['create_contact', 'Thêm khách']);
    expect([names[44], WRITE_TOOL_LABELS[names[44]!]]).toEqual(['tessaly_decide_approval', 'Duyệt đơn trên Tessaly']);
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
