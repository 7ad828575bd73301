// The approvals page and the conversation column as one script for speed measurements in Chromium (as `__lists`):
// each mounted over a page bridge that answers from memory, with events pushed by hand.
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { mountProbePage } from '../testing/probe-mount.js';
import { ThreadColumn } from '../assistant/threads/ThreadColumn.js';
import { ApprovalsPage } from './ApprovalsPage.js';

const halvo = installFakeHalvo();

/** Mounts one page in place of the one mounted before. */
function mount(path: string, pattern: string, element: React.ReactElement): void {
  mountProbePage(path, pattern, element, 'height:900px;width:1200px;display:flex;flex-direction:column;overflow:auto');
}

export const lists = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  emit(event: string, payload: unknown): void {
    halvo.emit(event, payload);
  },
  mountApprovals(): void {
    mount('/approvals', '/approvals', <ApprovalsPage />);
  },
  mountColumn(): void {
    mount('/assistant', '/assistant', <div style={{ display: 'flex', height: '900px' }}><ThreadColumn openThreadId={null} /></div>);
  },
};

(window as unknown as { __lists: typeof lists }).__lists = lists;
