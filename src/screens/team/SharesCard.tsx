/*
 * Lists the share links with their origin and state, and lets the owner revoke those that still
 * open. The card reads the links through a shared query; each row keeps its own busy flag, sends
 * its revocation and then invalidates that query, so the new state comes from the back end rather
 * than from a local edit. The card hides itself when the channel is missing or the station reports
 * itself absent.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Link2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { useStationEvents } from '../connections/station-events.js';
import { Button } from '../kit/Button.js';
import { InfoTip } from '../kit/InfoTip.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SettingsCard } from '../kit/Settings.js';
import { useHasChannel } from '../shell/app-info.js';
import { fmtDateTime } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { ORIGIN_LABEL } from './labels.js';
import { isLive, teamKeys, useShareLinks, type ShareLink } from './queries.js';

/**
 * The `{0}` in `title` takes the count together with its leading space and brackets, or an empty
 * string, so no stray space is left when nothing is live.
 */
const T = {
  title: msg('Link chia sẻ đang mở{0}'),
  tipLabel: msg('Link chia sẻ là gì'),
  tip: msg('Link bạn tạo bằng «Chia sẻ link» (cuộc trò chuyện, trang HTML) và link tệp kết quả gửi về Zalo Bot. Mã hoá đầu-cuối: khoá nằm sau dấu # của link, máy chủ Orvek chỉ giữ bản mã. Ai có link đều xem được tới khi hết hạn hoặc bạn thu hồi.'),
  none: msg('Chưa có link chia sẻ nào.'),
  expires: msg('hết hạn {0}'),
  revoked: msg('đã thu hồi'),
  expired: msg('đã hết hạn'),
  revoke: msg('Thu hồi'),
  revokeOne: msg('Thu hồi {0}'),
  done: msg('Đã thu hồi link.'),
};

/** One share link: its title, where it came from and whether it still opens, and "Thu hồi" while it does. */
export function Row({ share }: { share: ShareLink }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const [busy, setBusy] = useState(false);
  // Worked out from the clock at each render; it decides both the state text and whether the
  // revoke button is drawn.
  const live = isLive(share);
  // An origin missing from the table gives undefined here, and the row then shows the raw origin
  // instead.
  const origin = ORIGIN_LABEL[share.origin];
  // Revocation is tested before expiry, so a link that was revoked and has since passed its date
  // still reads as revoked.
  const state = live ? t(T.expires, { 0: fmtDateTime(share.expires_at) }) : share.revoked_at !== null ? t(T.revoked) : t(T.expired);
  const revoke = async (): Promise<void> => {
    setBusy(true);
    try {
      await call('share-links:revoke', { id: share.id });
      toast.success(t(T.done));
      // Awaited so the button stays busy until the list has been read again. By then the row
      // normally carries its `revoked_at` and the button is gone, which prevents a second press in
      // between.
      await client.invalidateQueries({ queryKey: teamKeys.shares });
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <ListRow
      title={share.title}
      meta={`${origin ? t(origin) : share.origin} · ${state}`}
      trailing={
        live ? (
          <Button size="sm" busy={busy} aria-label={t(T.revokeOne, { 0: share.title })} onClick={() => void revoke()}>
            {t(T.revoke)}
          </Button>
        ) : null
      }
    />
  );
}

/** The share links made on this computer, with the count of those that still open in the title. */
export function SharesCard(): ReactElement | null {
  const t = useTx();
  useStationEvents();
  const shares = useShareLinks();
  // Empty while loading or after a failed first read, so the count below can be computed before
  // the card knows its state.
  const links = shares.data?.links ?? [];
  const present = useHasChannel('share-links:list');
  // The arrow function matters: `filter` also passes the index, which `isLive` would take as its
  // `now`. With 0 or 1 as the current time, expired links would count as live. Of five links with
  // two still open, the title shows " (2)" while the list keeps all five.
  const live = links.filter((link) => isLive(link)).length;
  const title = (
    <span className="hv-shares-title">
      {t(T.title, { 0: live > 0 ? ` (${live})` : '' })}
      <InfoTip label={t(T.tipLabel)}>{t(T.tip)}</InfoTip>
    </span>
  );
  // Placed after the hooks, because React needs the same hooks in the same order on every render.
  // Without the `present` test, the disabled query would stay pending and the card would show its
  // loading lines indefinitely.
  if (!present || shares.data?.absent) return null;
  return (
    <SettingsCard id="shares" icon={<Link2 size={18} />} title={title}>
      {shares.isPending ? (
        <LoadingState lines={2} />
      ) : shares.isError ? (
        <p className="hv-team-muted">{errorMessage(shares.error)}</p>
      ) : (
        <>
          {links.length === 0 ? (
            <p className="hv-team-muted">{t(T.none)}</p>
          ) : (
            <ListRows label={t(T.title, { 0: '' })}>
              {links.map((share) => (
                <Row key={share.id} share={share} />
              ))}
            </ListRows>
          )}
        </>
      )}
    </SettingsCard>
  );
}
