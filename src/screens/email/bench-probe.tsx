// The e-mail page as one script for speed measurements in Chromium (as `__email`): mounted over a page bridge
// that answers from memory.
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { mountProbePage } from '../testing/probe-mount.js';
import { EmailPage } from './EmailPage.js';

const halvo = installFakeHalvo();

export const email = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  /** Mounts the mail view at `search` in place of the one mounted before. */
  mount(search: string): void {
    mountProbePage(`/email${search}`, '/email', <EmailPage />, 'height:900px;width:1280px;display:flex;flex-direction:column;overflow:auto');
  },
};

(window as unknown as { __email: typeof email }).__email = email;
