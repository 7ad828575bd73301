// The custom-field form section and detail card as one script for browser checks in Chromium (as `__cf`):
// mounted over a page bridge whose "/crm/fields" answers from memory.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Button } from '../../kit/Button.js';
import { ConfirmProvider } from '../../kit/confirm.js';
import '../../shell/styles.js';
import { useThemeRuntime } from '../../shell/theme/runtime.js';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { SlidePanel } from '../form-kit.js';
import { CustomFieldsPanels } from './DetailCard.js';
import { useCustomFieldForm } from './FormSection.js';
import { resetCustomFieldCache, useCustomFieldDefs } from './defs.js';
import { customColumns, splitCustomFilters } from './filters.js';
import type { CustomFieldDef, CustomFieldGroup } from './model.js';

/**
 * The fake bridge and its handlers are set up while the module loads, before a script can call a
 * mount function, so the first request already finds an answer.
 */
const halvo = installFakeHalvo();
/**
 * Shared by the handlers and the browser script: the script fills defs through setDefs, and reads
 * fieldGets and updates to see what the mounted screens requested.
 */
const store: { defs: Record<string, { data: CustomFieldDef[]; groups: CustomFieldGroup[] }>; fieldGets: number; updates: unknown[] } = { defs: {}, fieldGets: 0, updates: [] };
halvo.handle('compat:request', (payload) => {
  const req = payload as { url: string; params?: { entity?: string } };
  // Any other address gets a 404 and isn't counted, so fieldGets measures definition requests
  // alone.
  if (req.url !== '/crm/fields') return { status: 404, data: { message: 'Không có' } };
  store.fieldGets += 1;
  // An entity that was never given definitions answers 200 with empty lists, which is the "no
  // fields" case and not a failure.
  return { status: 200, data: store.defs[req.params?.entity ?? ''] ?? { data: [], groups: [] } };
});
// The comma expression records the payload, then answers with an empty object, so each update
// succeeds.
for (const channel of ['contacts:update', 'leads:update']) halvo.handle(channel, (p) => (store.updates.push(p), {}));

let mounted: Root | null = null;
/**
 * Unmounts the previous tree before removing its element, so effects are cleaned up while their
 * nodes are still in the page. Each mount gets its own QueryClient, so query results don't carry
 * over, and retries are off so a failing query reports at once.
 */
function mount(element: ReactElement): void {
  mounted?.unmount();
  document.getElementById('cf-probe')?.remove();
  const el = document.createElement('div');
  el.id = 'cf-probe';
  document.body.append(el);
  mounted = createRoot(el);
  mounted.render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <ConfirmProvider>{element}</ConfirmProvider>
    </QueryClientProvider>,
  );
}

function FormProbe({ entity, initial, mode }: { entity: string; initial: Record<string, unknown>; mode: string }): ReactElement {
  useThemeRuntime();
  const form = useCustomFieldForm(entity, initial, mode);
  return (
    <SlidePanel open onClose={() => undefined} title="Khách hàng mới">
      {form.section}
      <Button onClick={() => form.validate()}>Kiểm tra</Button>
    </SlidePanel>
  );
}

function CardProbe({ entity, record }: { entity: string; record: { id: string; custom_values: Record<string, unknown> } }): ReactElement {
  useThemeRuntime();
  return (
    <main style={{ maxWidth: 560, padding: 24 }}>
      <h1 className="hv-crm-section-title">Chi tiết</h1>
      <CustomFieldsPanels entity={entity} record={record} />
    </main>
  );
}

/**
 * Each view calls the definitions hook for itself, which lets a script compare the number of views
 * with store.fieldGets.
 */
function Views({ entity, n }: { entity: string; n: number }): ReactElement {
  return (
    <>
      {Array.from({ length: n }, (_, i) => (
        <View key={i} entity={entity} />
      ))}
    </>
  );
}
function View({ entity }: { entity: string }): ReactElement {
  const { defs } = useCustomFieldDefs(entity);
  return <span data-view={defs.length} />;
}

const cf = {
  store,
  resetCustomFieldCache,
  customColumns,
  splitCustomFilters,
  /** Mounts `n` views of one entity's definitions at once, from an empty cache. */
  mountViews(entity: string, n: number): void {
    // Cache and counter are reset before mounting, so the count starts from zero with nothing
    // remembered. mountForm and mountCard do neither.
    resetCustomFieldCache();
    store.fieldGets = 0;
    mount(<Views entity={entity} n={n} />);
  },
  // Replaces the entity's whole answer but neither clears the cache nor remounts; a script that
  // changes definitions midway can call resetCustomFieldCache first.
  setDefs(entity: string, data: CustomFieldDef[], groups: CustomFieldGroup[] = []): void {
    store.defs[entity] = { data, groups };
  },
  mountForm(entity: string, initial: Record<string, unknown> = {}, mode = 'create'): void {
    mount(<FormProbe entity={entity} initial={initial} mode={mode} />);
  },
  mountCard(entity: string, record: { id: string; custom_values: Record<string, unknown> }): void {
    mount(<CardProbe entity={entity} record={record} />);
  },
};
(window as unknown as { __cf: typeof cf }).__cf = cf;
