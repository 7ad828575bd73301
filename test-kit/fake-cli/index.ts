import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder holding the fake `claude` and `gemini` programs; put it first on PATH. */
export const FAKE_CLI_BIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bin');
export const FAKE_CLI_AGENT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'agent.mjs');
