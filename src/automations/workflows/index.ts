export { compileWorkflow, triggerData, type CompiledWorkflow, type CompiledTask } from './compile.js';
export { deriveWorkflowGraph, type DeriveInput } from './derive.js';
export { checkWorkflow, graphOf, lockedReason, saveWorkflow, triggerOf, workflowOf, BUILTIN_LOCK, GOAL_LOCK, type WorkflowCheck, type WorkflowView } from './editor.js';
export { registerWorkflowChannels, workflowInputs } from './channels.js';
