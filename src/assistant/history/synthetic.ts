// Model messages that are never stored live with the shared message shapes.
export { storedMessage, transientUserMessage } from '../../shared/index.js';
