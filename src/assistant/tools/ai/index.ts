/*
 * Offers the Python sandbox tool as an optional group, and does nothing when the group or the tool
 * is already registered.
 */
import { findTool, optionalGroups, registerToolGroup } from '../registry.js';
import { runPythonTool } from './run-python.js';

export { runPythonTool } from './run-python.js';

/** The Python sandbox's optional group; registered once. */
export function registerPythonTool(): void {
  if (optionalGroups().some((group) => group.id === 'python') || findTool(runPythonTool.name)) return;
  registerToolGroup({ id: 'python', tools: [runPythonTool] });
}
