/*
 * Carries out the one-shot server commands and holds the steps around them: loading the server key
 * beforehand and shutting down afterwards. loadServerSecrets sets the sealing key that the secret
 * store uses from then on. runServerCommand expects the database step to have finished, reads its
 * outcome through databaseError, and hands the work to the status, key or pairing code with small
 * adapters over the app's services. It returns an exit code and does not end the process;
 * exitServerCommand does that once the relay steps and the database are dealt with.
 */
import { ui } from '../../shared/index.js';
import { isPackaged, releaseVersion } from '../build-info.js';
import { closeDatabase, databaseError, DB_PASSPHRASE_ITEM, getDb } from '../db/database.js';
import { logger } from '../log.js';
import { userDataDir } from '../paths.js';
import { stopStepNow } from '../lifecycle/runtime-order.js';
import { loadServerKey, ServerKeyError, SERVER_KEY_ENV } from '../secrets/server-key.js';
import { desktopSealedError, sealedByOs, secretBackend, useServerKey } from '../secrets/store.js';
import { aiServices, mobileServices } from '../services.js';
import type { ServerCommand } from './args.js';
import { runAiKey } from './ai-key.js';
import type { ProcessIo } from './io.js';
import { runPair } from './pair.js';
import { serverCommand } from './service-lines.js';
import { formatStatus, type StatusInfo } from './status.js';

/** Loads the server key and makes it the sealing key; false after telling the administrator why not. */
export function loadServerSecrets(io: ProcessIo): boolean {
  // A folder a desktop run sealed with the system's keyring opens with no server key: say so, before a key
  // that could not unseal it is even looked for.
  if (sealedByOs(DB_PASSPHRASE_ITEM)) {
    const { message } = desktopSealedError();
    logger.error('server.folder_desktop_sealed', {});
    io.err(`Orvek Halvo (máy chủ): ${message}`);
    return false;
  }
  try {
    // process.getuid does not exist on Windows, so -1 is passed there in place of a user id.
    const key = loadServerKey(process.env[SERVER_KEY_ENV], process.getuid?.() ?? -1);
    useServerKey(key);
    logger.info('server.key_loaded', { path: key.path });
    return true;
  } catch (error) {
    // Only a ServerKeyError carries text meant for the administrator; for anything else a general
    // sentence is printed and logged.
    const message = error instanceof ServerKeyError ? error.message : ui('Không nạp được khoá máy chủ.');
    logger.error('server.key_failed', { message });
    io.err(`Orvek Halvo (máy chủ): ${message}`);
    return false;
  }
}

/**
 * The lists start empty so a report can be built even when the database did not open.
 */
function statusInfo(): StatusInfo {
  const error = databaseError();
  const info: StatusInfo = {
    version: releaseVersion(),
    userData: userDataDir(),
    secrets: secretBackend(),
    database: error ? error.message : null,
    ai: [],
    devices: [],
    command: serverCommand(),
  };
  // Leaves before getDb is called; the status then shows the version, folder, secret backend and
  // the error itself.
  if (error) return info;
  const db = getDb();
  info.ai = aiServices().aiStatus(db);
  // Reduces each device row to name, platform and role: a row with a member_id counts as 'member',
  // one without as 'owner'.
  info.devices = mobileServices()
    .listActiveDevices(db)
    .map((d) => ({ name: d.name, platform: d.platform, role: d.member_id ? 'member' : 'owner' }));
  return info;
}

function connectDeps() {
  const ai = aiServices();
  return {
    async connect(provider: string, key: string) {
      // The database is fetched when the key is connected, not when the adapter is built, which
      // happens before the user has typed anything.
      const result = await ai.connectProvider(getDb(), provider, key);
      return { ok: result.status.check.ok, message: result.status.check.message, assigned: result.assigned };
    },
    providerLabel: (provider: string) => ai.providerLabel(provider),
    taskLabel: (task: string) => ai.taskLabel(task),
  };
}

/**
 * Relay address and packaging are read once, when this object is built, while status and the
 * pairing calls go to the hub each time.
 */
function pairDeps() {
  const hub = mobileServices();
  return {
    startPairing: () => hub.startPairing(null),
    status: () => hub.status(),
    decidePairing: (id: string, allow: boolean) => hub.decidePairing(id, allow),
    cancelPairing: () => hub.cancelPairing(),
    onPairRequest: hub.onMobilePairRequest,
    // Clock and delay are handed in so the pairing code can be run without real waiting.
    now: () => Date.now(),
    sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    relayAddress: hub.relayAddress(),
    packaged: isPackaged(),
  };
}

/** Runs a one-shot command once the database step is done; gives the exit code. */
export async function runServerCommand(mode: ServerCommand, io: ProcessIo): Promise<number> {
  // Handled ahead of the database check because status must still print its report when the
  // database failed; the failure shows in the exit code.
  if (mode.kind === 'status') {
    for (const line of formatStatus(statusInfo())) io.out(line);
    return databaseError() ? 1 : 0;
  }
  const error = databaseError();
  // Names the two kinds that need the database, so with or without an error a 'serve' mode falls
  // through to the unknown-command answer below.
  if (error && (mode.kind === 'ai-key' || mode.kind === 'pair')) {
    io.err(`Không mở được dữ liệu: ${error.message}`);
    return 1;
  }
  if (mode.kind === 'ai-key') return runAiKey(mode.provider, io, connectDeps());
  if (mode.kind === 'pair') return runPair(io, pairDeps());
  io.err(ui('Lệnh máy chủ lạ.'));
  return 2;
}

/** Ends the process after a one-shot command: relay links down, database closed, output drained. */
export async function exitServerCommand(code: number, end: (code: number) => void): Promise<void> {
  // The steps run one after the other, and the catch sits inside the loop: if 'stopMobile' fails,
  // 'stopStation' is still tried and the database still gets closed.
  for (const step of ['stopMobile', 'stopStation'] as const) {
    try {
      await stopStepNow(step);
    } catch (error) {
      // The optional access covers a thrown null or undefined, which has no message to read.
      logger.warn('server.stop_failed', { error: (error as Error)?.message ?? String(error) });
    }
  }
  closeDatabase();
  logger.info('server.command_exit', { code });
  // Comes last because end is expected to finish the process, so the closing and the log entry
  // must already be done.
  end(code);
}
