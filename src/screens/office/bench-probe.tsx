// The office's team tab and the workflow canvas as one script for speed measurements in Chromium (as `__office`):
// mounted over a page bridge that answers from memory.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import type { WorkflowGraph } from '../../shared/index.js';
import { ConfirmProvider } from '../kit/confirm.js';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { TeamsPage } from './TeamsPage.js';
import type { TeamRunView } from './types.js';
import type { Selection } from './workflows/graph.js';
import { WorkflowCanvas } from './workflows/WorkflowCanvas.js';

const halvo = installFakeHalvo({ 'agents:list': () => [], 'office:room-stats': () => [] });
let mounted: Root | null = null;

function mount(element: ReactElement, at: string): void {
  mounted?.unmount();
  const el = document.createElement('div');
  document.body.append(el);
  mounted = createRoot(el);
  mounted.render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <ConfirmProvider>
        <MemoryRouter initialEntries={[at]}>{element}</MemoryRouter>
      </ConfirmProvider>
    </QueryClientProvider>,
  );
}

function Canvas({ start }: { start: WorkflowGraph }): ReactElement {
  const [graph, setGraph] = useState(start);
  const [selection, setSelection] = useState<Selection>(null);
  return <WorkflowCanvas graph={graph} onChange={setGraph} selection={selection} onSelect={setSelection} readOnly={false} zoom={1} onDrop={() => undefined} />;
}

export const office = {
  loadRuns(runs: TeamRunView[]): void {
    halvo.handle('office:team-runs', () => runs.map(({ tasks: _tasks, ...row }) => row));
    halvo.handle('office:team-run', (payload) => runs.find((r) => r.id === (payload as { id: string }).id) ?? null);
  },
  mountTeams(selected: string): void {
    mount(<TeamsPage />, `/ai-office/teams?run=${encodeURIComponent(selected)}`);
  },
  mountCanvas(graph: WorkflowGraph): void {
    mount(
      <div style={{ width: 1200, height: 800 }}>
        <Canvas start={graph} />
      </div>,
      '/ai-office/workflows/new',
    );
  },
};

(window as unknown as { __office: typeof office }).__office = office;
