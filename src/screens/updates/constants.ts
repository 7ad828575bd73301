import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import type { BusyReason, UpdateState } from './types.js';

/** The work a restart would stop, as the restart question names it. */
export const BUSY_LABELS: Readonly<Record<BusyReason, TextDescriptor>> = Object.freeze({
  assistant: msg('câu trả lời của trợ lý'),
  auto_reply: msg('tin trả lời khách tự động'),
  action: msg('thẻ thao tác'),
  automation: msg('việc tự động'),
});

/** The update states that by themselves mean a newer version than the running one is known. */
export const NEWER_STATES: ReadonlySet<UpdateState> = new Set<UpdateState>(['available', 'downloading', 'ready', 'installing']);

/** Where the build of the pending card the owner dismissed is kept (decimal text). */
export const HIDDEN_KEY = 'halvo:hidden-pending-build';

/** The item labels of a release; a note has none. */
export const CHANGELOG_ITEM_LABELS: Readonly<Partial<Record<'new' | 'fix' | 'note', TextDescriptor>>> = Object.freeze({
  new: msg('Mới', 'mục bản cập nhật'),
  fix: msg('Sửa', 'mục bản cập nhật'),
});
