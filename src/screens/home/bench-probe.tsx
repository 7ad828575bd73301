// The home page with the version badge beside it, as one script for speed measurements in Chromium (as `__home`):
// mounted over a page bridge that answers from memory, with events pushed by hand.
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { mountProbePage } from '../testing/probe-mount.js';
import { AppVersion } from '../updates/AppVersion.js';
import { HomePage } from './HomePage.js';

const halvo = installFakeHalvo();

export const home = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  emit(event: string, payload: unknown): void {
    halvo.emit(event, payload);
  },
  /** How many requests of a channel the page made. */
  calls(channel: string): number {
    return halvo.calls.filter((c) => c.channel === channel).length;
  },
  mount(): void {
    const page = (
      <div style={{ display: 'flex', width: '100%' }}>
        <nav className="hv-rail">
          <AppVersion />
        </nav>
        <HomePage />
      </div>
    );
    mountProbePage('/', '/', page, 'height:900px;width:1200px;display:flex;overflow:auto');
  },
};

(window as unknown as { __home: typeof home }).__home = home;
