import { toast } from 'sonner';
import { call, errorMessage } from '../shell/ipc.js';
import type { ViewRect } from '../browser-state/view-rect.js';

export type BrowserCommand =
  | { kind: 'new-tab'; input?: string }
  | { kind: 'activate' | 'close-tab'; tab_id: string }
  | { kind: 'navigate'; input: string }
  | { kind: 'back' | 'forward' | 'reload' | 'stop' };

/** The agent browser's requests; bounds and detach are sent without waiting for their answers. */
export const browserApi = {
  setBounds(rect: ViewRect): void {
    void call('browser:set-bounds', { x: rect.x, y: rect.y, width: rect.width, height: rect.height }).catch(() => undefined);
  },
  detach(): void {
    void call('browser:detach').catch(() => undefined);
  },
  command(command: BrowserCommand): Promise<unknown> {
    return call('browser:command', command);
  },
};

/** Sends a command; a failure shows as an error toast. Answers whether it went through. */
export async function sendBrowserCommand(command: BrowserCommand): Promise<boolean> {
  try {
    await browserApi.command(command);
    return true;
  } catch (error) {
    toast.error(errorMessage(error));
    return false;
  }
}

export const useBrowserCommand = (): typeof sendBrowserCommand => sendBrowserCommand;
