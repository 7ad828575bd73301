import { z } from 'zod';
import { handle, isE2e } from '../core/index.js';
import { registerTtsChannels } from './voices/channels.js';
import { registerLiveChannels, registerWakeChannels } from './live/index.js';

// Whether this app may use the microphone, asked by every screen before it opens one. The app's window is
// a browser page here: the browser holds the microphone and shows the system's own prompt when the page
// opens it, so there is nothing for the back end to ask first and every platform answers granted. End-to-end
// runs may script the answer, to see how a screen takes a refusal.

export interface MicAccess {
  granted: boolean;
}

let scripted: boolean | null = null;

export function micAccess(): MicAccess {
  if (scripted !== null && isE2e()) return { granted: scripted };
  return { granted: true };
}

/** The verifier's answer for the next asks; null gives the machine's own again. */
export const micAccessVerifierInput = z.strictObject({ granted: z.boolean().nullable() });

export function runMicAccessVerifier(input: z.output<typeof micAccessVerifierInput>): MicAccess {
  scripted = input.granted;
  return micAccess();
}

/** The voice request channels; registered once at start-up. */
export function registerVoiceHandlers(): void {
  handle('app:mic-access', null, () => micAccess());
  registerTtsChannels();
  registerLiveChannels();
  registerWakeChannels();
}
