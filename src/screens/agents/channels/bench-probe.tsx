// The channel page and the customer inbox as one script for speed measurements in Chromium (as `__channels`):
// mounted over a page bridge that answers from memory, with the number of channels, conversations and messages asked.
import '../../shell/styles.js';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { mountProbePage } from '../../testing/probe-mount.js';
import { CustomerInbox } from '../../inbox/customer/CustomerInbox.js';
import { ChannelsPage } from './ChannelsPage.js';

/**
 * Installed while the module loads, before either mount function can run, so the pages' first
 * requests already find the bridge.
 */
const halvo = installFakeHalvo();
const KINDS = ['zalo_personal', 'email', 'youtube', 'messenger', 'whatsapp', 'zalo_oa'];
/**
 * Read once, so the times in all rows are measured from the same moment.
 */
const now = Date.now();
const iso = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
/**
 * A negative age lies in the future: iso(-600) is ten hours after now, so the window is still
 * open.
 */
const openWindow = { open: true, auto: true, paid: false, closes_at: iso(-600), free_until: null, note: null };

halvo.handle('agents:list', () => Array.from({ length: 8 }, (_, i) => ({ id: `agent-${i}`, name: `Agent ${i}`, is_default: i === 0 })));
halvo.handle('zalo-personal:overview', () => ({ accounts: [], adding: null, removed: [] }));

export const channels = {
  // Registers the list before mounting, because the page asks for it at once. The remainders
  // spread the variety evenly: channel 7 is an email channel, connected, answered by agent-7 in
  // draft mode.
  mountChannels(count: number): void {
    halvo.handle('channels:list', () =>
      Array.from({ length: count }, (_, i) => {
        const type = KINDS[i % KINDS.length]!;
        return { type, id: `c${i}`, name: `Kênh số ${i}`, avatar: null, connected: i % 3 !== 0, agent_id: `agent-${i % 8}`, agent_missing: false, mode: type === 'email' ? 'draft' : 'auto' };
      }),
    );
    mountProbePage('/assistant/channels', '/assistant/channels', <ChannelsPage />);
  },
  mountInbox(threads: number, messages: number): void {
    // Row 5, for example, belongs to account a2, has one unread message, needs the owner and was
    // last active 35 minutes ago.
    const rows = Array.from({ length: threads }, (_, i) => ({
      id: `t${i}`, account_id: `a${i % 3}`, channel_type: 'messenger', account_name: `Trang ${i % 3}`, label: `Khách ${i}`, last_message_at: iso(i * 7), last_preview: `Tin cuối của khách ${i}`,
      unread: i % 4, needs_owner: i % 5 === 0, window: openWindow,
    }));
    halvo.handle('customer-channels:threads', () => rows);
    // Answers with the first row and the same messages whichever thread is asked for. Ages fall as
    // the index grows, so three messages are 3, 2 and 1 minutes old, oldest first.
    halvo.handle('customer-channels:thread', () => ({
      thread: rows[0],
      messages: Array.from({ length: messages }, (_, i) => ({
        id: `m${i}`, sender: ['customer', 'shop', 'bot', 'page'][i % 4], kind: 'text', text: `Tin số ${i}\ncó hai dòng`, created_at: iso(messages - i), delivery: i % 4 === 1 ? 'sent' : null, error: null, verified: true,
      })),
    }));
    // With messages the address opens thread t0; with zero it names no thread, so the inbox starts
    // without a chosen conversation.
    const path = messages > 0 ? '/inbox/channel/messenger?thread=t0' : '/inbox/channel/messenger';
    mountProbePage(path, '/inbox/channel/:type', <CustomerInbox />);
  },
};

// Puts the two mount functions on window, where a measuring script can call them by name.
(window as unknown as { __channels: typeof channels }).__channels = channels;
