/*
 * Offers one button that deletes the downloaded Zalo media from this machine. The click asks for
 * confirmation, then makes the call; success is a toast here, while an error goes to the parent
 * through onFailure.
 */
import { Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useHasChannel } from '../../shell/app-info.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call } from '../../shell/ipc.js';

const T = {
  title: msg('Ảnh và tệp Zalo trên máy'),
  desc: msg('Ảnh, video và tệp tải về từ các cuộc trò chuyện Zalo cá nhân được giữ trên máy này.'),
  clear: msg('Xoá hết'),
  ask: msg('Xoá hết ảnh và tệp Zalo trên máy?'),
  askText: msg('Tin nhắn vẫn giữ, nhưng ảnh, video, tệp đã tải sẽ bị xoá khỏi máy và có thể không tải lại được.'),
  done: msg('Đã xoá ảnh và tệp Zalo khỏi máy.'),
};

/** Clears the Zalo media kept here, after a danger confirmation; shown only where this install has Zalo. */
export function ZaloMediaCard({ onFailure }: { onFailure: (error: unknown) => void }): ReactElement | null {
  const t = useTx();
  const confirm = useConfirm();
  const [busy, setBusy] = useState(false);
  // The card depends on the very channel it calls, so it is not offered where the call could not
  // be answered.
  const present = useHasChannel('zalo-personal:clear-media');
  const clear = async (): Promise<void> => {
    const yes = await confirm({ title: t(T.ask), message: t(T.askText), confirmText: t(T.clear), variant: 'danger' });
    // Declining leaves before busy is set, so the button remains usable.
    if (!yes) return;
    setBusy(true);
    try {
      await call('zalo-personal:clear-media', { all: true });
      toast.success(t(T.done));
    } catch (error) {
      onFailure(error);
    } finally {
      // Runs after success and failure alike, so the media can be cleared again later or the
      // attempt repeated.
      setBusy(false);
    }
  };
  // Placed after the hooks, which must run on every render even where the card is hidden.
  if (!present) return null;
  return (
    <SettingsCard
      icon={<Trash2 size={16} />}
      title={t(T.title)}
      description={t(T.desc)}
      action={
        <Button size="sm" variant="danger" busy={busy} disabled={busy} onClick={() => void clear()}>
          {t(T.clear)}
        </Button>
      }
      id="zalo-media"
    />
  );
}
