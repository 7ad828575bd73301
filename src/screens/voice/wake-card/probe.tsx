// The wake card alone, for browser tests (as `__wake`): mounted over a page bridge whose wake channels keep the
// record in memory as the back end does, so that the card runs on the browser's real microphone and audio graph.
import '../../shell/styles.js';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { Toaster } from 'sonner';
import { ConfirmProvider } from '../../kit/confirm.js';
import { useThemeRuntime } from '../../shell/theme/runtime.js';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { fakeWake } from '../../testing/fake-wake.js';
import { WakeCard } from './WakeCard.js';

const wakeStore = fakeWake();
const halvo = installFakeHalvo({ 'app:mic-access': () => ({ granted: true }), ...wakeStore.handlers });

/** The theme follows the stored choice and the system's, as in the window. */
function Theme(): null {
  useThemeRuntime();
  return null;
}

export const wake = {
  mount(): void {
    const el = document.createElement('div');
    el.style.cssText = 'width:720px;padding:24px';
    document.body.append(el);
    createRoot(el).render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <Theme />
        <ConfirmProvider>
          <WakeCard />
        </ConfirmProvider>
        <Toaster />
      </QueryClientProvider>,
    );
  },
  stored: wakeStore.stored,
  /** Replaces the stored record (the takes of another page), as if it had been enrolled here. */
  seed: wakeStore.seed,
  saves: (): number => halvo.calls.filter((c) => c.channel === 'wake:save').length,
};

(window as unknown as { __wake: typeof wake }).__wake = wake;
