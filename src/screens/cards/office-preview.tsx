/*
 * Shows page thumbnails for cards whose tool is on the shared preview list. The query asks the
 * back end by card id alone, while its cache key also holds the card's text, so an edited card
 * gets a new preview and an unchanged one reuses the old. Loading and error states return early,
 * before the data is read.
 */
import { useQuery } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { OFFICE_PREVIEW_TOOLS } from '../../shared/index.js';
import { LoadingState } from '../kit/LoadingState.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import type { PublicAction } from './types.js';

const T = {
  loading: msg('Đang dựng bản xem trước…'),
  shown: msg('Hiện {0} / {1} trang đầu'),
  pages: msg('Bản xem trước các trang'),
};

interface Thumb {
  src: string;
  width: number;
  height: number;
  label: string;
}
interface Preview {
  kind: string;
  pages: Thumb[];
  total: number;
}

export const hasOfficePreview = (action: Pick<PublicAction, 'tool'>): boolean => OFFICE_PREVIEW_TOOLS.includes(action.tool);

/** The page thumbnails of a proposed office card, asked again whenever the card's lines change. */
export function OfficeThumbnails({ action }: { action: PublicAction }): ReactElement {
  const t = useTx();
  // The summary and the serialised fields are in the key because the id stays the same when a card
  // is edited. With an infinite stale time, a remount or window focus does not build the preview
  // again, and without retries an error shows at once.
  const preview = useQuery({
    queryKey: ['office-preview', action.id, action.summary, JSON.stringify(action.fields)],
    queryFn: () => call<Preview>('office:preview', { action_id: action.id }),
    staleTime: Infinity,
    retry: false,
  });
  if (preview.isPending) return <LoadingState label={t(T.loading)} lines={1} />;
  if (preview.isError) return <div className="hv-office-preview-note">{errorMessage(preview.error)}</div>;
  // The data is defined only after the pending and error returns above. The total may exceed the
  // pages sent: with 3 pages out of 10, the note below the list says 3 / 10.
  const { pages, total } = preview.data;
  return (
    <div className="hv-office-preview">
      <ul className="hv-office-thumbs" aria-label={t(T.pages)} tabIndex={0}>
        {pages.map((page, i) => (
          <li key={i} className="hv-office-thumb">
            <img src={page.src} width={page.width} height={page.height} alt={page.label} loading="lazy" />
            <span>{page.label}</span>
          </li>
        ))}
      </ul>
      {total > pages.length ? <div className="hv-office-preview-note">{t(T.shown, { 0: pages.length, 1: total })}</div> : null}
    </div>
  );
}
