import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { MachineSyncStatus, SyncConflictView, SyncKind, SyncPeerView } from '../../shared/index.js';
import type { BadgeTone } from '../kit/Card.js';
import { call, subscribe } from '../shell/ipc.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';

/**
 * The data of the machine-sync page: the status, read again on every "machine-sync:changed" (and on
 * "remote:changed", which is where a machine's coming online shows), and the words of its states.
 */

export const syncKeys = Object.freeze({ status: ['machine-sync', 'status'] as const });

export function useSyncStatus() {
  const client = useQueryClient();
  useEffect(() => {
    const again = (): void => void client.invalidateQueries({ queryKey: syncKeys.status });
    const offSync = subscribe('machine-sync:changed', again);
    const offRemote = subscribe('remote:changed', again);
    return () => {
      offSync();
      offRemote();
    };
  }, [client]);
  return useQuery({ queryKey: syncKeys.status, queryFn: () => call<MachineSyncStatus>('machine-sync:status') });
}

/** What each kind carries, as the owner reads it. */
export const KIND_TEXT: Readonly<Record<SyncKind, { label: TextDescriptor; hint: TextDescriptor }>> = Object.freeze({
  agents: { label: msg('Agent'), hint: msg('Tên, vai trò, hướng dẫn, model và kỹ năng của từng agent. Thư mục tri thức không đi theo.') },
  skills: { label: msg('Kỹ năng'), hint: msg('Kỹ năng bạn tự viết hoặc nhập. Kỹ năng của Thư viện không đồng bộ.') },
  brain: { label: msg('Bộ não'), hint: msg('Ghi chú của Bộ não, trừ ghi chú về khách hàng.') },
  automations: { label: msg('Việc tự động'), hint: msg('Việc tự động bạn tự tạo. Việc mới sang máy kia ở trạng thái tắt; mỗi máy tự bật và chọn nơi nhận.') },
  secrets: { label: msg('Khoá AI'), hint: msg('Khoá API của các hãng AI, gửi kín giữa hai máy.') },
});

const OTHER_KIND = msg('Mục khác');
export const kindLabel = (kind: string): TextDescriptor => (Object.prototype.hasOwnProperty.call(KIND_TEXT, kind) ? KIND_TEXT[kind as SyncKind].label : OTHER_KIND);

export const REASON_TEXT: Readonly<Record<SyncConflictView['reason'], TextDescriptor>> = Object.freeze({
  both_changed: msg('Cả hai máy cùng sửa mục này giữa hai lần đồng bộ.'),
  renamed: msg('Trùng tên với một mục sẵn có nên được thêm số vào tên.'),
  apply_failed: msg('Chưa ghi được mục này sang máy kia hoặc về máy này.'),
  model_missing: msg('Agent dùng một model mà máy này chưa kết nối AI. Kết nối ở Kết nối › Kết nối AI.'),
  kept_in_use: msg('Máy kia đã xoá mục này, nhưng trên máy này nó còn đang được dùng nên vẫn giữ.'),
});

interface StateWords {
  text: TextDescriptor;
  tone: BadgeTone;
}

/** The chip of a machine's state; an idle machine says whether it ever finished a run. */
export function peerState(peer: Pick<SyncPeerView, 'state' | 'last_ok_at'>): StateWords {
  switch (peer.state) {
    case 'running':
      return { text: msg('Đang đồng bộ…'), tone: 'accent' };
    case 'error':
      return { text: msg('Lần trước lỗi'), tone: 'danger' };
    case 'off':
      return { text: msg('Máy kia chưa bật đồng bộ'), tone: 'warning' };
    default:
      return peer.last_ok_at ? { text: msg('Đã đồng bộ'), tone: 'success' } : { text: msg('Chưa đồng bộ lần nào'), tone: 'neutral' };
  }
}

/** Where the version that was not kept lies, by how its kind keeps it. */
export function otherPlace(conflict: Pick<SyncConflictView, 'kind' | 'can_use_other'>): TextDescriptor {
  if (conflict.kind === 'skills' || conflict.kind === 'brain') return msg('Nằm trong Lịch sử của mục');
  return conflict.can_use_other ? msg('Được cất lại để bạn chọn') : msg('Không còn giữ');
}

/** The two choices of a record: take the version that was not kept, or leave things as they are. */
export function choiceLabels(conflict: Pick<SyncConflictView, 'reason' | 'kept'>): { useOther: TextDescriptor; dismiss: TextDescriptor } {
  const useOther = conflict.kept === 'peer' ? msg('Dùng lại bản của máy này') : msg('Dùng bản của {0}');
  const dismiss = conflict.reason === 'both_changed' ? msg('Giữ bản đang dùng') : msg('Đã xem');
  return { useOther, dismiss };
}
