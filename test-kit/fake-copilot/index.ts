import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The fake Copilot runtime program; a ".js" file, which the client library runs under Node. */
export const FAKE_COPILOT_RUNTIME = path.join(path.dirname(fileURLToPath(import.meta.url)), 'runtime.js');
