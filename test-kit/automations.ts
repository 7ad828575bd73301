// The automation runner over a fresh engine: scripted models behind a local provider, the deliverer recorded.
import { registerChatAdapter, updateAiSettings } from '../src/ai/index.js';
import { declareAiSettings } from '../src/ai/settings/schema.js';
import type { AutomationDeps } from '../src/automations/index.js';
import { declareResultsSetting } from '../src/automations/phone-results.js';
import { registerAutomations } from '../src/automations/index.js';
import { declareQuietHoursSetting } from '../src/channels/index.js';
import { setNotificationSink, type NotificationInput } from '../src/core/notifications/notify.js';
import type { Database } from '../src/core/db/database.js';
import { provideTestWorkServices } from './agents.js';
import { freshEngine } from './engine.js';
import { scriptedAdapter, type ScriptedAdapter } from './scripted-adapter.js';

let model: ScriptedAdapter = scriptedAdapter();
let registered = false;

function registerOnce(): void {
  if (registered) return;
  registered = true;
  declareAiSettings();
  declareQuietHoursSetting();
  declareResultsSetting();
  registerAutomations();
  registerChatAdapter('ollama', () => model);
}

export interface Delivered {
  channel: string;
  value: unknown;
}

export interface RunnerRig {
  db: Database;
  deps: AutomationDeps;
  model: ScriptedAdapter;
  /** What the deliverer was handed, in order. */
  delivered: Delivered[];
  /** In-app notices as core's notify got them (the runtime's own deliverer). */
  notices: NotificationInput[];
  events: Array<{ type: string; [field: string]: unknown }>;
  changes: number[];
  /** The clock of `deps.now`. */
  clock: { now: Date };
}

/** A fresh database, the work services and a deliverer that records what it is handed. */
export function runnerRig(start = new Date('2026-12-28T09:00:00+07:00')): RunnerRig {
  registerOnce();
  const { db, deps: engine } = freshEngine();
  provideTestWorkServices();
  model = scriptedAdapter();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
  const delivered: Delivered[] = [];
  const notices: NotificationInput[] = [];
  setNotificationSink((input) => notices.push(input));
  const events: RunnerRig['events'] = [];
  const changes: number[] = [];
  const clock = { now: start };
  const deps: AutomationDeps = {
    db,
    ai: engine.ai,
    now: () => clock.now,
    deliver: {
      notify: (input) => {
        delivered.push({ channel: 'notify', value: input });
        return true;
      },
      telegram: async (text) => {
        delivered.push({ channel: 'telegram', value: text });
        return true;
      },
      zalo: async () => {
        throw new Error('zalo is down');
      },
    },
    changed: () => changes.push(changes.length),
    forward: (event) => events.push(event),
  };
  return { db, deps, model, delivered, notices, events, changes, clock };
}
