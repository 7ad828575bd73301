import { Ear } from 'lucide-react';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { Button } from '../kit/Button.js';
import { isRouted } from '../nav/routes.js';
import { useTx } from '../shell/i18n/provider.js';
import { wakeListener } from '../voice/wake-listener.js';
import { T } from './texts.js';

// The pill of the top bar while the wake phrase is listened for; a wake opens the assistant in talk mode.

export const WAKE_SETTINGS_PATH = '/settings/voice#wake';
export const TALK_PATH = '/assistant?talk=1';

export function WakeIndicator({ listener = wakeListener }: { listener?: Pick<typeof wakeListener, 'subscribe' | 'getState' | 'onWake'> }): ReactElement | null {
  const t = useTx();
  const navigate = useNavigate();
  const state = useSyncExternalStore(
    (fn) => listener.subscribe(fn),
    () => listener.getState(),
  );
  useEffect(() => listener.onWake(() => navigate(TALK_PATH)), [listener, navigate]);
  // The pill leads to the wake settings; without their page there is nothing to open.
  if (state !== 'listening' || !isRouted(WAKE_SETTINGS_PATH)) return null;
  return (
    <Button variant="ghost" size="sm" className="hv-wake-pill" title={t(T.wakeHint)} aria-label={t(T.wake)} icon={<Ear size={14} aria-hidden="true" />} data-testid="wake-indicator" onClick={() => navigate(WAKE_SETTINGS_PATH)}>
      <span className="hv-wake-label">{t(T.wake)}</span>
    </Button>
  );
}
