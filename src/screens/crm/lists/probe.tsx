// The record list of the contacts page as one script for speed measurements in Chromium (as `__lists`):
// mounted over a page bridge that answers the rows and the custom fields from memory.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ConfirmProvider } from '../../kit/confirm.js';
import '../../shell/styles.js';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { resetCustomFieldCache } from '../custom-fields/defs.js';
import type { CustomFieldDef } from '../custom-fields/model.js';
import { RecordTable, type ListRow } from '../pages/RecordTable.js';
import { genPages } from './pages.js';
import { extractText } from './text.js';
import { buildTeamTree } from './tree.js';

interface ContactRow extends ListRow {
  full_name: string;
}

const halvo = installFakeHalvo();
const store: { rows: ContactRow[]; defs: CustomFieldDef[] } = { rows: [], defs: [] };
halvo.handle('contacts:list', () => ({ rows: store.rows, total: store.rows.length, page: 1, page_size: store.rows.length }));
halvo.handle('compat:request', () => ({ status: 200, data: { data: store.defs, groups: [] } }));
for (const channel of ['crm:sources', 'crm:tags']) halvo.handle(channel, () => []);

let mounted: Root | null = null;

const lists = {
  genPages,
  extractText,
  buildTeamTree,
  /** A cell's content as a page gives it: a tag around text, another tag and a number. */
  sampleCell: createElement('span', null, 'Công ty ', createElement('b', null, 'Mộc Lan'), 2025),
  /** Mounts the contacts list over the given rows and custom fields, from an empty cache. */
  mountContacts(rows: ContactRow[], defs: CustomFieldDef[]): void {
    store.rows = rows;
    store.defs = defs;
    resetCustomFieldCache();
    mounted?.unmount();
    document.getElementById('lists-probe')?.remove();
    const el = document.createElement('div');
    el.id = 'lists-probe';
    document.body.append(el);
    mounted = createRoot(el);
    mounted.render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <ConfirmProvider>
          <RecordTable<ContactRow> entity="contact" channel="contacts:list" label="Khách hàng" columns={[{ key: 'full_name', label: 'Họ tên', cell: (r) => r.full_name }]} onOpen={() => undefined} onBulkDelete={async () => undefined} />
        </ConfirmProvider>
      </QueryClientProvider>,
    );
  },
};
(window as unknown as { __lists: typeof lists }).__lists = lists;
