// The bell and the palette's filtering as one script for speed measurements in Chromium (as `__bell`): the bell
// mounted over a page bridge that answers from memory, with events pushed by hand.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { ConfirmProvider } from '../kit/confirm.js';
import { DEFAULT_COMMANDS, paletteSections, routedCommands, visibleCommands, type Command } from '../nav/commands.js';
import { allFeaturesOn } from '../nav/app-menu.js';
import { projectCommand } from '../nav/project-search.js';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { NotificationBell } from './NotificationBell.js';

const halvo = installFakeHalvo();
let reads = 0;
let inFlight = 0;
let mostInFlight = 0;

export const bell = {
  /** "notifications:list" answers `list` after `delayMs`, counting the reads and how many run at once. */
  answerList(list: unknown, delayMs: number): void {
    halvo.handle('notifications:list', async () => {
      reads += 1;
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await new Promise((r) => setTimeout(r, delayMs));
      inFlight -= 1;
      return list;
    });
    halvo.handle('notifications:rules', () => []);
  },
  reads: () => ({ reads, inFlight, mostInFlight }),
  resetReads(): void {
    reads = 0;
    mostInFlight = inFlight;
  },
  emit(event: string, payload: unknown): void {
    halvo.emit(event, payload);
  },
  mount(): void {
    const el = document.createElement('div');
    el.style.cssText = 'display:flex;justify-content:flex-end;width:1200px;padding:8px';
    document.body.append(el);
    createRoot(el).render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <MemoryRouter>
          <ConfirmProvider>
            <NotificationBell />
          </ConfirmProvider>
        </MemoryRouter>
      </QueryClientProvider>,
    );
  },
  /**
   * The palette's list for each typed text in turn, over 200 entries (every default and page command, filled
   * up with pages of Vietnamese names) and six projects; answers the milliseconds of each.
   */
  filter(texts: string[]): number[] {
    const own: Command[] = [...DEFAULT_COMMANDS, ...routedCommands()];
    const filler = Array.from({ length: Math.max(0, 200 - own.length) }, (_, i): Command => ({ id: `bench:${i}`, label: `Trang quản lý số ${i} của cửa hàng`, section: 'Khác', to: `/bench/${i}`, keywords: 'quan ly cua hang' }));
    const commands = visibleCommands([...own, ...filler], allFeaturesOn());
    const projects = Array.from({ length: 6 }, (_, i) => projectCommand({ id: `p${i}`, name: `Dự án nhà phố số ${i}` }));
    return texts.map((text) => {
      const t0 = performance.now();
      paletteSections(commands, text, projects);
      return performance.now() - t0;
    });
  },
};

(window as unknown as { __bell: typeof bell }).__bell = bell;
