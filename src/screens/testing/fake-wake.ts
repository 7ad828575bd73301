// The wake channels as the back end answers them, over a record kept in memory, for screen tests and probes.
import { DEFAULT_WAKE_PHRASE, templateSpread, type WakeSettings } from '../../shared/index.js';
import { FakeRefusal, type FakeHandler } from './fake-halvo.js';

export const noWake = (): WakeSettings => ({ enabled: false, phrase: DEFAULT_WAKE_PHRASE, sensitivity: 'normal', templates: [], spread: 0 });

/** The handlers of "wake:get", "wake:save", "wake:update" and "wake:clear", and the record they keep. */
export function fakeWake(): { handlers: Record<string, FakeHandler>; stored(): WakeSettings; seed(settings: WakeSettings): void } {
  let stored = noWake();
  return {
    handlers: {
      'wake:get': () => stored,
      'wake:save': (p) => {
        const { phrase, templates } = p as Pick<WakeSettings, 'phrase' | 'templates'>;
        stored = { ...stored, phrase: phrase.trim() || DEFAULT_WAKE_PHRASE, templates, spread: templateSpread(templates), enabled: true };
        return stored;
      },
      'wake:update': (p) => {
        const patch = p as Partial<WakeSettings>;
        if (patch.enabled && !stored.templates.length) throw new FakeRefusal('wake_no_templates', 'Thu câu gọi 3 lần trước khi bật.');
        stored = { ...stored, ...patch };
        return stored;
      },
      'wake:clear': () => (stored = { ...stored, enabled: false, templates: [], spread: 0 }),
    },
    stored: () => stored,
    seed: (settings) => void (stored = settings),
  };
}
