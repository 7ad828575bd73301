import { z } from 'zod';
import { addIpcGroup, fillStopStep, getDb, handle, logger, sendToRenderer } from '../../core/index.js';
import { configureTerminal, runtimeHost } from './host.js';
import { liveOutput, onTerminalOutput, stopAllCommands, stopCommand } from './runs.js';
import { declareTerminalSetting, setTerminalEnabled, setTerminalSshAgent, terminalSettings, type TerminalSettings } from './settings.js';

/** Pieces of one command's output that arrive within this many milliseconds travel as one event. */
export const OUTPUT_COALESCE_MS = 50;

export const terminalInputs = {
  setEnabled: z.strictObject({ enabled: z.boolean() }),
  byId: z.strictObject({ id: z.uuid() }),
};

const settingsView = (settings: TerminalSettings): TerminalSettings => ({ enabled: settings.enabled, ssh_agent: settings.ssh_agent });

/** One "terminal:output" event: a piece of a command's output and how many characters came before it. */
export interface OutputEvent {
  action_id: string;
  text: string;
  at: number;
}

/**
 * Joins the pieces of each command into one "terminal:output" event per window of
 * `OUTPUT_COALESCE_MS`, complete and in order, each with the position of its first
 * character, so that a window that already read the live output skips what it holds.
 * Returns the function that stops it (pending pieces are sent first).
 */
export function coalesceOutput(
  send: (payload: OutputEvent) => void,
  windowMs = OUTPUT_COALESCE_MS,
  subscribe: typeof onTerminalOutput = onTerminalOutput,
): () => void {
  const pending = new Map<string, { at: number; pieces: string[] }>();
  let timer: NodeJS.Timeout | null = null;
  const flush = (): void => {
    timer = null;
    const batch = [...pending];
    pending.clear();
    for (const [actionId, { at, pieces }] of batch) send({ action_id: actionId, text: pieces.join(''), at });
  };
  const off = subscribe((actionId, text, at) => {
    const waiting = pending.get(actionId);
    if (waiting) waiting.pieces.push(text);
    else pending.set(actionId, { at, pieces: [text] });
    if (!timer) {
      timer = setTimeout(flush, windowMs);
      timer.unref();
    }
  });
  return () => {
    off();
    if (timer) clearTimeout(timer);
    flush();
  };
}

export function registerTerminalHandlers(): void {
  handle('terminal:settings', null, () => settingsView(terminalSettings(getDb())));
  handle('terminal:set-enabled', terminalInputs.setEnabled, (input) => {
    const settings = setTerminalEnabled(getDb(), input.enabled);
    logger.info('terminal.enabled', { enabled: input.enabled });
    return settingsView(settings);
  });
  handle('terminal:set-ssh-agent', terminalInputs.setEnabled, (input) => {
    const settings = setTerminalSshAgent(getDb(), input.enabled);
    logger.info('terminal.ssh_agent', { enabled: input.enabled });
    return settingsView(settings);
  });
  handle('terminal:stop', terminalInputs.byId, (input) => ({ stopped: stopCommand(input.id) }));
  handle('terminal:output', terminalInputs.byId, (input) => liveOutput(input.id));
  coalesceOutput((payload) => sendToRenderer('terminal:output', payload));
}

let registered = false;

/** The terminal's setting, host facts, request channels and its stop before the database closes. */
export function registerTerminal(): void {
  if (registered) return;
  registered = true;
  declareTerminalSetting();
  configureTerminal(runtimeHost);
  addIpcGroup('terminal', registerTerminalHandlers);
  fillStopStep('stopAllCommands', stopAllCommands);
}
