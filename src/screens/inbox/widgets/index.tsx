import { useQuery } from '@tanstack/react-query';
import { Loader2, RotateCw, User, Users, type LucideIcon } from 'lucide-react';
import { useRef, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage, toMediaSrc } from '../../shell/ipc.js';
import { PersonAvatar } from '../PersonAvatar.js';
import { useBroken } from './broken.js';
import { useNearView } from './near-view.js';
import './widgets.css';

export { useBroken } from './broken.js';
export { useNearView } from './near-view.js';

const T = { retry: msg('Thử lại'), loading: msg('Đang tải…') };

/** A centred spinning indicator with its label beside it. */
export function Spinner({ label }: { label?: string }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-spinner" role="status" aria-label={label ?? t(T.loading)}>
      <Loader2 size={16} className="hv-spin" aria-hidden="true" />
      {label ? <span>{label}</span> : null}
    </div>
  );
}

/** A red alert line with the error's own text and, when given, a retry button. */
export function ErrorLine({ error, onRetry }: { error: unknown; onRetry?: () => void }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-error-line" role="alert">
      <span className="hv-error-line-text">{errorMessage(error)}</span>
      {onRetry ? (
        <Button size="sm" variant="ghost" icon={<RotateCw size={14} aria-hidden="true" />} onClick={onRetry}>
          {t(T.retry)}
        </Button>
      ) : null}
    </div>
  );
}

/** A small upper-case heading with an optional control at its right. */
export function SectionTitle({ children, action }: { children: ReactNode; action?: ReactNode }): ReactElement {
  return (
    <div className="hv-section-title">
      <span>{children}</span>
      {action ?? null}
    </div>
  );
}

export type RowButtonTone = 'default' | 'primary' | 'danger';
const ROW_VARIANT = { default: 'secondary', primary: 'primary', danger: 'danger' } as const;

/** A small button inside a list row; its click stays with the button and never opens the row. */
export function RowButton({
  children,
  onClick,
  tone = 'default',
  disabled = false,
  testId,
  title,
}: {
  children: ReactNode;
  onClick: () => void;
  tone?: RowButtonTone;
  disabled?: boolean;
  testId?: string;
  title?: string;
}): ReactElement {
  const stop = (event: MouseEvent) => {
    event.stopPropagation();
    onClick();
  };
  return (
    <Button size="sm" variant={ROW_VARIANT[tone]} disabled={disabled} data-testid={testId} title={title} onClick={stop} onMouseDown={(e) => e.stopPropagation()}>
      {children}
    </Button>
  );
}

/** A full-width action line of a side panel: icon, then text; red for a destructive one. */
export function PanelAction({
  icon: Icon,
  children,
  onClick,
  tone = 'default',
  disabled = false,
  testId,
}: {
  icon: LucideIcon;
  children: ReactNode;
  onClick: () => void;
  tone?: 'default' | 'danger';
  disabled?: boolean;
  testId?: string;
}): ReactElement {
  return (
    <button type="button" className="hv-panel-action" data-tone={tone} disabled={disabled} data-testid={testId} onClick={onClick}>
      <Icon size={16} aria-hidden="true" />
      <span>{children}</span>
    </button>
  );
}

/** A round placeholder with a person or group icon at the size divided by `ratio`. */
export function RoundPlaceholder({ size, group, ratio }: { size: number; group: boolean; ratio: number }): ReactElement {
  const Icon = group ? Users : User;
  return (
    <span className="hv-round-placeholder" aria-hidden="true" style={{ width: size, height: size }}>
      <Icon size={Math.round(size / ratio)} />
    </span>
  );
}

/** A round picture of the given size that reports a failed load. */
export function RoundImage({ src, size, onBroken }: { src: string; size: number; onBroken: () => void }): ReactElement {
  return <img className="hv-round-image" src={src} alt="" width={size} height={size} style={{ width: size, height: size }} onError={onBroken} />;
}

export interface AvatarThread {
  name?: string | null;
  avatar?: string | null;
  is_group?: boolean;
}

/** A conversation's avatar (a local media address), or a person or group placeholder once it fails. */
export function ThreadAvatar({ thread, size = 36 }: { thread: AvatarThread; size?: number }): ReactElement {
  const src = toMediaSrc(thread.avatar);
  const [broken, setBroken] = useBroken(src);
  if (src && !broken) return <RoundImage src={src} size={size} onBroken={() => setBroken(true)} />;
  return <RoundPlaceholder size={size} group={thread.is_group === true} ratio={2.3} />;
}

/** Only Zalo's own https addresses are asked of the back end; anything else has no image. */
const fetchable = (url: string | null | undefined): url is string => typeof url === 'string' && /^https:\/\/[^\s/]+\/\S*$/i.test(url) && url.length <= 2_000;

export const zaloImageKey = (url: string) => ['zalo-image', url] as const;

/** A Zalo-hosted image as a data address, fetched by the back end; null when it has none. */
export function useZaloImage(url: string | null | undefined, enabled: boolean) {
  return useQuery({
    queryKey: zaloImageKey(url ?? ''),
    enabled: enabled && fetchable(url),
    queryFn: () => call<string | null>('zalo-manage:image', { url }),
    staleTime: Infinity,
    gcTime: 30 * 60_000,
    retry: false,
    select: (answer) => (typeof answer === 'string' && answer.startsWith('data:image/') ? answer : null),
  });
}

/** An avatar on Zalo's servers: asked of the back end once the widget comes near the visible area. */
export function RemoteAvatar({ url, name, size = 40, group = false }: { url: string | null | undefined; name: string; size?: number; group?: boolean }): ReactElement {
  const box = useRef<HTMLSpanElement>(null);
  const near = useNearView(box);
  const image = useZaloImage(url, near).data ?? null;
  const [broken, setBroken] = useBroken(image);
  let body: ReactElement;
  if (image && !broken) body = <RoundImage src={image} size={size} onBroken={() => setBroken(true)} />;
  else if (group) body = <RoundPlaceholder size={size} group ratio={2.3} />;
  else body = <PersonAvatar name={name} size={size} />;
  return (
    <span ref={box} className="hv-remote-avatar" data-testid="remote-avatar" style={{ display: 'inline-flex', width: size, height: size, flex: 'none' }}>
      {body}
    </span>
  );
}
