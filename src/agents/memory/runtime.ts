import { fillStopStep, getDb, onDatabaseOpen, sendToRenderer } from '../../core/index.js';
import { workServicesOrNull } from '../services.js';
import { MemoryScanner } from './scanner.js';

let scanner: MemoryScanner | null = null;

const openDb = () => {
  try {
    return getDb();
  } catch {
    return null;
  }
};

/** The one scanner of the app. */
export function memoryScanner(): MemoryScanner {
  scanner ??= new MemoryScanner({
    db: openDb,
    now: () => workServicesOrNull()?.aiRuntime().now() ?? new Date(),
    isRunning: (id) => workServicesOrNull()?.isBusy(id) ?? false,
    ai: () => workServicesOrNull()!.aiRuntime(),
    changed: () => sendToRenderer('memory:changed', { change: 'suggestions' }),
  });
  return scanner;
}

let wired = false;

/** The scanner starts once the database opens and stops at shutdown. */
export function registerMemoryScanner(): void {
  if (wired) return;
  wired = true;
  onDatabaseOpen('agents.memory_scanner', () => memoryScanner().start());
  fillStopStep('stopMemoryScanner', () => scanner?.stop());
}
