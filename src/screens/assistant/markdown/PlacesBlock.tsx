/*
 * Turns the text of a places block into a numbered list of places with photos, ratings and links.
 * The parse result decides the view: valid text becomes the list, faulty text a placeholder first
 * and the raw data once the fallback timer has run out. Each row fetches its photo by a query of
 * its own, so the list does not wait for pictures and one failed photo leaves the others alone.
 */
import { useQuery } from '@tanstack/react-query';
import { Copy, Globe, MapPin, Star } from 'lucide-react';
import { useMemo, type ReactElement } from 'react';
import { formatRating, formatReviews, linkHost, parsePlaces, placesPlainText, type PlaceItem, type PlacesSpec } from '../../../shared/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { call } from '../../shell/ipc.js';
import { BlockFallback, BlockPlaceholder } from './ChartBlock.js';
import { copyWithToast } from './clipboard.js';
import { useFallbackAfter } from './fallback-timer.js';

const T = {
  building: msg('Đang dựng danh sách địa điểm'),
  failed: msg('Không dựng được danh sách địa điểm ({0}), đây là dữ liệu gốc.'),
  count: msg('{0} địa điểm'),
  ratingWords: msg('điểm đánh giá'),
  source: msg('Nguồn: {0}'),
  copy: msg('Chép danh sách'),
  copyHint: msg('Chép danh sách (chữ thường, dán được vào Zalo)'),
  copied: msg('Đã chép danh sách'),
  copyFailed: msg('Không chép được.'),
};

/**
 * 30 minutes, or 1,800,000 ms: how long a photo no longer on screen stays cached. Scrolling back
 * to a conversation within that time needs no new fetch.
 */
const PHOTO_GC_MS = 30 * 60 * 1000;

/** A place photo fetched through the back end (which takes only map photo addresses); a map pin while none is shown. */
export function PlacePhoto({ url }: { url?: string | undefined }): ReactElement {
  // The address is the cache key, so rows with the same photo share one fetch. Without an address
  // the query stays disabled and the empty key is never fetched. `staleTime: Infinity` stops
  // refetching of a photo already held, and with `retry: false` a failure settles on the pin at
  // once.
  const photo = useQuery({
    queryKey: ['place-photo', url ?? ''],
    queryFn: () => call<{ data: string }>('assistant:place-photo', { url }),
    enabled: typeof url === 'string' && url !== '',
    staleTime: Infinity,
    gcTime: PHOTO_GC_MS,
    retry: false,
  });
  const data = photo.data?.data;
  // Only an inline image goes into `src`: a reply starting `data:image/png` is shown, while an
  // ordinary web address gives the pin, so the page itself makes no outside request for it.
  const shown = typeof data === 'string' && data.startsWith('data:image/') ? data : null;
  return (
    <div className="hv-place-photo">
      {shown ? <img src={shown} alt="" draggable={false} /> : <MapPin aria-hidden="true" size={20} />}
    </div>
  );
}

/**
 * Spread into both links of a row: they open in a new tab, and the opened page gets neither a
 * handle on this window nor a referrer.
 */
const external = { target: '_blank', rel: 'noopener noreferrer' } as const;

/**
 * Empty text fields drop their line, but the rating is tested against `undefined`, so a rating of
 * 0 still shows. The review count appears only beside a rating, and the website only when it
 * differs from the link already on the name.
 */
export function PlaceRow({ item, index }: { item: PlaceItem; index: number }): ReactElement {
  const t = useTx();
  // `index` counts from 0, so the first place reads "1.".
  const heading = `${index + 1}. ${item.name}`;
  return (
    <li className="hv-place">
      <PlacePhoto url={item.image} />
      <div className="hv-place-body">
        <div className="hv-place-name">{item.url ? <a href={item.url} {...external}>{heading}</a> : heading}</div>
        {item.category ? <div className="hv-place-line">{item.category}</div> : null}
        {item.address ? <div className="hv-place-line">{item.address}</div> : null}
        {item.rating !== undefined ? (
          <div className="hv-place-line hv-place-rating">
            <Star aria-hidden="true" size={12} /> {formatRating(item.rating)}
            {item.reviews !== undefined ? ` (${formatReviews(item.reviews)})` : ''}
            <span className="hv-sr-only"> {t(T.ratingWords)}</span>
          </div>
        ) : null}
        {item.note ? <div className="hv-place-note">{item.note}</div> : null}
        {item.website && item.website !== item.url ? (
          <a className="hv-place-line" href={item.website} {...external}>
            <Globe aria-hidden="true" size={12} /> {linkHost(item.website)}
          </a>
        ) : null}
      </div>
    </li>
  );
}

/**
 * The number of places is part of the caption, so a list without a title shows no count. Index
 * keys suffice for the rows: they hold no state of their own, and photos are looked up by address.
 */
export function Places({ spec }: { spec: PlacesSpec }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-places" data-places="">
      <button
        type="button"
        className="hv-btn hv-btn-sm hv-block-copy"
        title={t(T.copyHint)}
        onClick={() => void copyWithToast(placesPlainText(spec, false), tx(T.copied), tx(T.copyFailed))}
      >
        <Copy aria-hidden="true" size={14} /> {t(T.copy)}
      </button>
      {spec.title ? (
        <div className="hv-places-caption">
          <MapPin aria-hidden="true" size={14} />
          <span className="hv-places-title">{spec.title}</span>
          <span>· {t(T.count, { 0: spec.items.length })}</span>
        </div>
      ) : null}
      <ol className="hv-places-list">
        {spec.items.map((item, i) => (
          <PlaceRow key={i} item={item} index={i} />
        ))}
      </ol>
      {spec.source ? <div className="hv-places-source">{t(T.source, { 0: spec.source })}</div> : null}
    </div>
  );
}

export function PlacesBlock({ code }: { code: string }): ReactElement {
  const t = useTx();
  // Parsed again only when the text changes, not when the fallback timer or the language causes a
  // redraw.
  const parsed = useMemo(() => parsePlaces(code), [code]);
  const fallback = useFallbackAfter(code, !parsed.ok);
  // Checked before `fallback`, so text that becomes valid late still replaces the raw data with
  // the list.
  if (parsed.ok) return <Places spec={parsed.spec} />;
  if (fallback) return <BlockFallback code={code} warning={t(T.failed, { 0: parsed.error })} />;
  return <BlockPlaceholder label={t(T.building)} />;
}
