import { AppError } from '../../core/index.js';
import { foldText, GROUP_NAME_MAX, MEMBER_NAME_MAX, ROLE_NAME_MAX, ui } from '../../shared/index.js';

export const GROUPS_MAX = 50;
export const ROLES_MAX = 30;

/** NFC, every run of white space one blank, trimmed. */
export const squeezeName = (text: string): string => text.normalize('NFC').replace(/\s+/g, ' ').trim();

/** The comparison key of a role or group name. */
export const nameKey = (name: string): string => foldText(name);

const size = (text: string): number => Array.from(text).length;

/** A cleaned role or group name, or the area's refusal. */
export function cleanName(raw: unknown, area: 'group' | 'role'): string {
  const name = typeof raw === 'string' ? squeezeName(raw) : '';
  const max = area === 'group' ? GROUP_NAME_MAX : ROLE_NAME_MAX;
  if (name === '') throw new AppError(`${area}_name_required`, area === 'group' ? ui('Nhập tên nhóm.') : ui('Nhập tên vai trò.'));
  if (size(name) > max) throw new AppError(`${area}_name_long`, nameLongText[area]());
  return name;
}

/** The words of a role or group name over its limit. */
export const nameLongText = {
  group: (): string => ui('Tên nhóm tối đa {GROUP_NAME_MAX} ký tự.', { GROUP_NAME_MAX }),
  role: (): string => ui('Tên vai trò tối đa {ROLE_NAME_MAX} ký tự.', { ROLE_NAME_MAX }),
  member: (): string => ui('Tên thành viên tối đa {MEMBER_NAME_MAX} ký tự.', { MEMBER_NAME_MAX }),
};

/** A member's display name after cleaning. */
export function cleanMemberName(raw: unknown): string {
  const name = typeof raw === 'string' ? squeezeName(raw) : '';
  if (name === '') throw new AppError('member_name_required', ui('Nhập tên thành viên.'));
  if (size(name) > MEMBER_NAME_MAX) throw new AppError('member_name_long', nameLongText.member());
  return name;
}

export const MEMBER_QUOTA_MAX = 1e12;

/** Null for no quota, else a whole number of tokens from 1 to 10^12. */
export function cleanQuota(raw: unknown): number | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 1 || raw > MEMBER_QUOTA_MAX) {
    throw new AppError('member_quota_invalid', ui('Hạn mức là số token nguyên dương, hoặc để trống.'));
  }
  return raw;
}

export const notFound = {
  member: () => new AppError('not_found', ui('Không tìm thấy thành viên.')),
  group: () => new AppError('not_found', ui('Không tìm thấy nhóm đã chọn.')),
  role: () => new AppError('not_found', ui('Không tìm thấy vai trò đã chọn.')),
  agent: () => new AppError('not_found', ui('Không tìm thấy agent đã chọn.')),
};
