// Social publishing's registration: its tables, what the customer channels use of its Pages, the
// planner's requests, the titles of its problem notices, and the runtime's start and stop.
import { addReminderTimer, fillStopStep } from '../../core/index.js';
import { registerSocialHandlers } from './handlers.js';
import { registerSocialPages } from './pages.js';
import { registerSocialProblemPrefixes, startSocialRuntime, stopSocialRuntime } from './runtime.js';
import { registerSocialSchema } from './schema.js';

let registered = false;

export function registerSocial(): void {
  registerSocialSchema();
  registerSocialPages();
  registerSocialHandlers();
  if (registered) return;
  registered = true;
  registerSocialProblemPrefixes();
  addReminderTimer('social_runtime', startSocialRuntime);
  fillStopStep('stopSocialRuntime', stopSocialRuntime);
}
