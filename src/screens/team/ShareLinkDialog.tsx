/*
 * Lets the user turn a conversation or an HTML page into a share link that lasts a chosen number
 * of days. Opening the dialog asks the back end for a preview of the source, and the create button
 * stays disabled until that preview has arrived. Creating sends the same source with the chosen
 * days; the answer is kept in `made`, which switches the body from the choice of days to the
 * finished link and its copy button, and leaves just the close button in the foot.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Copy } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { SHARE_TTL_DAYS, type ShareTtlDays } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { formatBytes } from '../kit/format-bytes.js';
import { Input } from '../kit/Field.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Modal } from '../kit/Modal.js';
import { OptionPills } from '../kit/Settings.js';
import { copyText } from '../media/clipboard.js';
import { fmtDateTime } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { teamKeys } from './queries.js';

// «Chia sẻ link»: a conversation or one of its HTML pages sealed into a link that opens in any browser
// until it expires or is revoked (Cài đặt › Thành viên).

const T = {
  title: msg('Chia sẻ link'),
  chat: msg('Cuộc trò chuyện «{0}»: {1} lượt hỏi đáp · {2}'),
  page: msg('Trang «{0}» · {1}'),
  lasts: msg('Link mở được trong'),
  days: msg('{0} ngày'),
  note: msg('Ai có link đều xem được. Khoá giải mã nằm sau dấu # của link, máy chủ chỉ giữ bản mã. Thu hồi ở Cài đặt › Thành viên › Link chia sẻ đang mở.'),
  create: msg('Tạo link'),
  close: msg('Đóng'),
  made: msg('Link mở được tới {0}.'),
  link: msg('Link chia sẻ'),
  copy: msg('Chép link'),
  copied: msg('Đã chép link'),
};

/**
 * The same object is sent unchanged to the preview and create channels. A page needs `ref` as well
 * as the thread, since the message and call ids pick out one page within the conversation.
 */
export type ShareSource = { kind: 'chat'; thread_id: string } | { kind: 'page'; thread_id: string; ref: { message_id: string; call_id: string } };

interface SharePreview {
  kind: 'chat' | 'page';
  title: string;
  /**
   * Used just for its length; a chat preview without it is shown as having 0 turns.
   */
  turns?: unknown[];
  bytes: number;
}

interface ShareView {
  link: string;
  expires_at: string;
}

export function ShareLinkDialog({ source, onClose }: { source: ShareSource; onClose: () => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  // The source is part of the key, so each conversation or page has its own cached preview. React
  // Query compares keys by content, so a new but equal `source` object doesn't start another
  // query. With retries off, a refusal appears at once instead of after repeated attempts.
  const preview = useQuery({ queryKey: ['station', 'share-preview', source], retry: false, queryFn: () => call<SharePreview>('share-links:preview', { source }) });
  // The pills work with string keys, so the number is converted both ways: 7 is shown as "7", and
  // choosing a pill turns its key back into a number. The cast holds because the options are built
  // from `SHARE_TTL_DAYS`.
  const [days, setDays] = useState<ShareTtlDays>(7);
  // Null while the user is still choosing. Nothing here sets it back, so once a link is made this
  // open dialog offers no way to create a second one.
  const [made, setMade] = useState<ShareView | null>(null);
  const [busy, setBusy] = useState(false);
  const create = async (): Promise<void> => {
    setBusy(true);
    try {
      // The pills are disabled while busy, so the days on screen stay the ones that were sent.
      setMade(await call<ShareView>('share-links:create', { source, days }));
      // Makes the list of share links read again, so the new link shows up there. It isn't
      // awaited, so the link appears here without waiting for that read.
      void client.invalidateQueries({ queryKey: teamKeys.shares });
    } catch (error) {
      // `made` stays null after a failure, so the chosen days remain and the user can press create
      // again.
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  // Undefined while the preview loads or when it was refused, which keeps the create button
  // disabled in both cases.
  const info = preview.data;
  return (
    <Modal
      open
      width={520}
      title={t(T.title)}
      onClose={onClose}
      footer={
        made ? (
          <Button variant="primary" onClick={onClose}>
            {t(T.close)}
          </Button>
        ) : (
          <>
            <Button onClick={onClose}>{t(T.close)}</Button>
            <Button variant="primary" busy={busy} disabled={busy || !info} onClick={() => void create()}>
              {t(T.create)}
            </Button>
          </>
        )
      }
    >
      <div className="hv-share-dialog" data-testid="share-dialog">
        {preview.isPending ? (
          <LoadingState lines={2} />
        ) : preview.isError ? (
          <p className="hv-error-line" role="alert">
            {errorMessage(preview.error)}
          </p>
        ) : !info ? null : info.kind === 'chat' ? (
          <p>{t(T.chat, { 0: info.title, 1: info.turns?.length ?? 0, 2: formatBytes(info.bytes) })}</p>
        ) : (
          <p>{t(T.page, { 0: info.title, 1: formatBytes(info.bytes) })}</p>
        )}
        {made ? (
          <>
            <p>{t(T.made, { 0: fmtDateTime(made.expires_at) })}</p>
            <div className="hv-share-link">
              <Input aria-label={t(T.link)} readOnly initialText={made.link} data-testid="share-link" />
              <Button icon={<Copy size={14} aria-hidden />} onClick={() => void copyText(made.link, tx(T.copied))}>
                {t(T.copy)}
              </Button>
            </div>
          </>
        ) : (
          <div className="hv-field">
            <span>{t(T.lasts)}</span>
            <OptionPills radio label={t(T.lasts)} options={SHARE_TTL_DAYS.map((d) => ({ key: String(d), label: t(T.days, { 0: d }) }))} value={String(days)} disabled={busy} onChange={(key) => setDays(Number(key) as ShareTtlDays)} />
          </div>
        )}
        <p className="hv-field-hint">{t(T.note)}</p>
      </div>
    </Modal>
  );
}
