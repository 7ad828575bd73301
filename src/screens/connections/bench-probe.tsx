// The connections catalog page as one script for speed measurements in Chromium (as `__catalog`): mounted over a
// page bridge that answers from memory, so every status query is answered before the page is drawn.
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { mountProbePage } from '../testing/probe-mount.js';
import { ConnectionsPage } from './ConnectionsPage.js';

const halvo = installFakeHalvo();

export const catalog = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  mount(): void {
    mountProbePage('/connections', '/connections', <ConnectionsPage />, 'height:900px;width:1280px;overflow:auto');
  },
};

(window as unknown as { __catalog: typeof catalog }).__catalog = catalog;
