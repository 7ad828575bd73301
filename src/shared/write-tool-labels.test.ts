/*
 * Checks the label table through the order of its keys, and the two lookups through names that are
 * in it and names that are not. The lookups are tested together because they must agree: a name
 * without a label must not count as a write tool either.
 */
import { describe, expect, it } from 'vitest';
import { isWriteToolName, WRITE_TOOL_LABELS, writeToolLabel } from './index.js';

describe('write-tool labels', () => {
  it('holds 108 tools in order, from the new contact to a Zalo friend request', () => {
    // Object.keys returns these names in the order they are written in the literal, so an entry
    // inserted in the middle shifts every later index checked below.
    const names = Object.keys(WRITE_TOOL_LABELS);
    expect(names).toHaveLength(108);
    expect(new Set(names).size).toBe(108);
    expect([names[0], WRITE_TOOL_LABELS[names[0]!]]).toEqual(['create_contact', 'Thêm khách']);
    expect([names[46], WRITE_TOOL_LABELS[names[46]!]]).toEqual(['tessaly_decide_approval', 'Duyệt đơn trên Tessaly']);
    expect([names[48], WRITE_TOOL_LABELS[names[48]!]]).toEqual(['tessaly_comment_approval', 'Bình luận đơn trên Tessaly']);
    expect([names[49], WRITE_TOOL_LABELS[names[49]!]]).toEqual(['video_kit_install', 'Tải bộ làm video']);
    expect([names[50], WRITE_TOOL_LABELS[names[50]!]]).toEqual(['video_project_auto_captions', 'Phụ đề tự động']);
    expect([names[57], WRITE_TOOL_LABELS[names[57]!]]).toEqual(['create_task', 'Tạo task']);
    expect([names[74], WRITE_TOOL_LABELS[names[74]!]]).toEqual(['zip_extract', 'Giải nén tệp']);
    expect([names[107], WRITE_TOOL_LABELS[names[107]!]]).toEqual(['zalo_friend_request', 'Gửi lời mời kết bạn Zalo']);
  });

  it('knows write tools only, also for names of the object prototype', () => {
    expect(writeToolLabel('send_email')).toBe('Gửi email');
    expect(isWriteToolName('create_contact')).toBe(true);
    // toString and constructor are inherited by ordinary objects, so a plain index into the table
    // would find a function for them.
    for (const name of ['search_contacts', 'toString', 'constructor', '']) {
      expect(writeToolLabel(name)).toBeNull();
      expect(isWriteToolName(name)).toBe(false);
    }
  });
});
