/*
 * Connects the screens to the agent browser through one group of IPC channels, and gives verifiers
 * an entry for address checks and status. registerAgentBrowser hands the group and the closing
 * step to the core; the handlers then ask agentBrowser() for the browser on each request, so no
 * instance is held here.
 */
import { z } from 'zod';
import { addIpcGroup, fillStopStep, handle } from '../../core/index.js';
import { textField } from '../../shared/index.js';
import { addressToUrl, normalizeUrl } from './addresses.js';
import { agentBrowser, closeAgentBrowser } from './session.js';

/** The screens' browser channels, the stop step and the verifiers' reach. */
const tabId = z.string().regex(/^t\d{1,9}$/);
const pixels = z.number().finite().min(-100_000).max(100_000);
const size = z.number().finite().min(0).max(100_000);

/**
 * Strict objects refuse unknown keys. The kind picks the shape: navigate must carry an input,
 * while new-tab may leave it out or send it empty.
 */
export const browserInputs = {
  command: z.discriminatedUnion('kind', [
    z.strictObject({ kind: z.literal('new-tab'), input: textField({ max: 4096, min: 0 }).optional() }),
    z.strictObject({ kind: z.enum(['activate', 'close-tab']), tab_id: tabId }),
    z.strictObject({ kind: z.literal('navigate'), input: textField({ max: 4096 }) }),
    z.strictObject({ kind: z.enum(['back', 'forward', 'reload', 'stop']) }),
  ]),
  bounds: z.strictObject({ x: pixels, y: pixels, width: size, height: size }),
};

export function registerBrowserHandlers(): void {
  handle('browser:status', null, () => agentBrowser().status());
  handle('browser:command', browserInputs.command, (input) => agentBrowser().command(input));
  handle('browser:set-bounds', browserInputs.bounds, (input) => {
    const round = (n: number): number => Math.round(n);
    // Whole pixels only, with each side at least 1: a width of 0 or 0.4 passes the schema, rounds
    // to 0 and goes out as 1.
    agentBrowser().setBounds({ x: round(input.x), y: round(input.y), width: Math.max(1, round(input.width)), height: Math.max(1, round(input.height)) });
    return null;
  });
  handle('browser:detach', null, () => {
    agentBrowser().detach();
    return null;
  });
}

let registered = false;

export function registerAgentBrowser(): void {
  // A repeated call stops here, so the group and the stop step are handed over once.
  if (registered) return;
  registered = true;
  addIpcGroup('browser', registerBrowserHandlers);
  fillStopStep('closeAgentBrowser', closeAgentBrowser);
}

const address = z.string().max(4096);
export const browserVerifierInput = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('address'), text: address }),
  z.strictObject({ op: z.literal('normalize'), text: address }),
  z.strictObject({ op: z.literal('status') }),
]);
export type BrowserVerifierInput = z.output<typeof browserVerifierInput>;

export function runBrowserVerifier(input: BrowserVerifierInput): unknown {
  if (input.op === 'address') return { url: addressToUrl(input.text) };
  if (input.op === 'normalize') return { url: normalizeUrl(input.text) };
  // Only 'status' is left here; an op added to the schema needs its own branch above, or it would
  // answer with the status.
  return agentBrowser().status();
}
