import { sendToRenderer } from '../core/index.js';
import { registerVideoProjectEvents } from './project/events.js';

let registered = false;

/** The video studio's start-up registrations: project events reach the screens unchanged as "video-project:changed". */
export function registerVideoRuntime(): void {
  if (registered) return;
  registered = true;
  registerVideoProjectEvents((event) => sendToRenderer('video-project:changed', event));
}
