/*
 * Shows one line of live state for a running search and lets the owner stop it. Reports come in as
 * events, and the latest one for this card replaces the whole state, from which each render picks
 * a single line of text. Stopping is a separate call whose answer decides only the toast and the
 * button; the row does not remove itself.
 */
import { LoaderCircle, Square } from 'lucide-react';
import { useEffect, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { call, errorMessage, subscribe } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

// A running Google Maps search card: which search it is on and how many places it kept, and the owner's
// «Dừng», after which the card ends as stopped with what it kept so far.

const T = {
  opening: msg('Đang mở Google Maps…'),
  search: msg('Lượt tìm {0}/{1}: «{2}» ở {3} · đã giữ {4} điểm'),
  pausing: msg('Nghỉ giữa hai lượt tìm · đã giữ {0} điểm'),
  retry: msg('Google Maps chưa tải được, thử lại sau {0} giây'),
  captcha: msg('Google Maps đang hỏi xác minh, chờ trước khi tìm tiếp'),
  stop: msg('Dừng'),
  tooLate: msg('Lượt tìm này đã xong hoặc đã dừng.'),
};

/** One progress report of a Maps card, as the back end sends it. */
export interface MapsProgress {
  action_id: string;
  search: number;
  searches: number;
  keyword: string;
  area: string;
  places: number;
  pausing: boolean;
  retry_in_seconds?: number;
  waiting_for_captcha?: boolean;
}

export const isMapsRun = (action: { tool: string }): boolean => action.tool === 'lead_maps_search';

export function MapsRunProgress({ actionId }: { actionId: string }): ReactElement {
  const t = useTx();
  // Null until this card's first report. Nothing is read at mount, so a row opened midway shows
  // the opening text until the next event.
  const [progress, setProgress] = useState<MapsProgress | null>(null);
  const [stopping, setStopping] = useState(false);
  // What subscribe returns becomes the effect's cleanup, so a new card id drops the old listener
  // before adding its own.
  useEffect(
    () =>
      subscribe('lead-finder:maps-progress', (payload) => {
        const p = payload as MapsProgress | null;
        // The event carries reports of other cards too; the id keeps them out.
        if (p && typeof p === 'object' && p.action_id === actionId) setProgress(p);
      }),
    [actionId],
  );
  const stop = (): void => {
    setStopping(true);
    call<{ stopped: boolean }>('lead-finder:maps-stop', { action_id: actionId })
      .then((answer) => {
        if (!answer?.stopped) toast.error(t(T.tooLate));
      })
      .catch((error) => {
        toast.error(errorMessage(error));
        // Only a failed call frees the button for another try. After an answer, even stopped:
        // false, it stays busy.
        setStopping(false);
      });
  };
  let line = t(T.opening);
  // The order ranks the states when a report sets several: captcha, then retry, then pause, then
  // the plain search line. A retry of 0 seconds counts as none and falls through.
  if (progress?.waiting_for_captcha) line = t(T.captcha);
  else if (progress?.retry_in_seconds) line = t(T.retry, { 0: progress.retry_in_seconds });
  else if (progress?.pausing) line = t(T.pausing, { 0: progress.places });
  else if (progress) line = t(T.search, { 0: progress.search, 1: progress.searches, 2: progress.keyword, 3: progress.area, 4: progress.places });
  return (
    <div className="hv-maps-progress" data-testid="maps-progress" role="status">
      <LoaderCircle size={14} className="hv-spin" aria-hidden="true" />
      <span className="hv-maps-progress-text">{line}</span>
      <Button size="sm" variant="danger" icon={<Square size={12} aria-hidden="true" />} busy={stopping} onClick={stop}>
        {t(T.stop)}
      </Button>
    </div>
  );
}
