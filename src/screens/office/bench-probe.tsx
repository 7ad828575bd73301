// The office's team tab and the workflow canvas as one script for speed measurements in Chromium (as `__office`):
// mounted over a page bridge that answers from memory.
import { useState, type ReactElement } from 'react';
import type { WorkflowGraph } from '../../shared/index.js';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { mountProbePage } from '../testing/probe-mount.js';
import { TeamsPage } from './TeamsPage.js';
import type { TeamRunView } from './types.js';
import type { Selection } from './workflows/graph.js';
import { WorkflowCanvas } from './workflows/WorkflowCanvas.js';

/**
 * loadRuns registers the two team-run answers on this same object, so call it before mountTeams.
 */
const halvo = installFakeHalvo({ 'agents:list': () => [], 'office:room-stats': () => [] });

/**
 * Holds the graph and the selection in state, so that an edit made on the canvas comes back to it
 * as new props. The start graph only seeds the first render.
 */
function Canvas({ start }: { start: WorkflowGraph }): ReactElement {
  const [graph, setGraph] = useState(start);
  const [selection, setSelection] = useState<Selection>(null);
  return <WorkflowCanvas graph={graph} onChange={setGraph} selection={selection} onSelect={setSelection} readOnly={false} zoom={1} onDrop={() => undefined} />;
}

export const office = {
  loadRuns(runs: TeamRunView[]): void {
    // A list row is the run without its tasks. The whole run is answered only by the channel
    // below, looked up by id, with null for an id that was not loaded.
    halvo.handle('office:team-runs', () => runs.map(({ tasks: _tasks, ...row }) => row));
    halvo.handle('office:team-run', (payload) => runs.find((r) => r.id === (payload as { id: string }).id) ?? null);
  },
  mountTeams(selected: string): void {
    // Encoding keeps characters such as & or # inside the run parameter instead of ending it.
    mountProbePage(`/ai-office/teams?run=${encodeURIComponent(selected)}`, '/ai-office/teams', <TeamsPage />);
  },
  mountCanvas(graph: WorkflowGraph): void {
    mountProbePage('/ai-office/workflows/new', '/ai-office/workflows/:workflowId', <Canvas start={graph} />, 'height:800px;width:1200px');
  },
};

(window as unknown as { __office: typeof office }).__office = office;
