export * from './constants.js';
export { sandboxName, csvText } from './names.js';
export { pythonResultText, PYTHON_FENCE_NOTE, PYTHON_NO_OUTPUT, type PythonRunResult } from './result.js';
export { runPython, type SandboxFile } from './run.js';
export { collectFiles } from './files.js';
