// The meetings page as one script for speed measurements in Chromium (as `__meetings`): mounted over a page
// bridge that answers from memory.
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { mountProbePage } from '../testing/probe-mount.js';
import { MeetingsPage } from './MeetingsPage.js';

const halvo = installFakeHalvo({
  'video-kit:status': () => ({ items: [{ id: 'asr', label: 'asr', state: 'ready' }], extras: [], free_bytes: null, busy: false, complete: true }),
  'speech-models:status': () => ({ models: [{ id: 'speaker-embedding', installed: true }] }),
});

export const meetings = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  mount(): void {
    mountProbePage('/meetings', '/meetings', <MeetingsPage />, 'height:900px;width:1280px;overflow:auto');
  },
};

(window as unknown as { __meetings: typeof meetings }).__meetings = meetings;
