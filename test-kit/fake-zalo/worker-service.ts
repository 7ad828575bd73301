/*
 * Runs the QR login from start to connected before handing the service over, so a test begins with
 * a live account. Each client made on the way is collected for close to dispose of, and
 * credentials stay in a map the caller can inspect. The steps depend on their order: start the
 * login, wait for its QR image, post the scan, wait for the connection.
 */
import { expect, vi } from 'vitest';
import type { Database } from '../../src/core/index.js';
import { commandZaloClient, type ZaloClient } from '../../src/zalo/client/command-client.js';
import { processTransport, workerEnv, workerScript } from '../../src/zalo/client/process-transport.js';
import { loopTimers } from '../../src/zalo/service/runtime.js';
import { ZaloPersonalService, type ServiceDeps } from '../../src/zalo/service/service.js';
import type { ZaloPersonalChange } from '../../src/zalo/session/types.js';
import type { ZaloCredentials } from '../../src/zalo/shared/wire.js';

export interface WorkerService {
  readonly svc: ZaloPersonalService;
  readonly clients: ZaloClient[];
  readonly creds: Map<string, ZaloCredentials>;
  close(): void;
}

/**
 * A service whose sessions run the built worker with the real Zalo library against the fake Zalo
 * at `origin`, with account "9001" ("Shop An") logged in by QR and connected.
 */
export async function connectedWorkerService(origin: string, db: Database, changes: ZaloPersonalChange[] = [], extra: Partial<ServiceDeps> = {}): Promise<WorkerService> {
  const clients: ZaloClient[] = [];
  const creds = new Map<string, ZaloCredentials>();
  // The extra deps are spread last and win over these; a createClient given there leaves clients
  // empty, so close disposes of none.
  const svc = new ZaloPersonalService({
    db: () => db,
    now: Date.now,
    timers: loopTimers,
    createClient: (events) => {
      const client = commandZaloClient(processTransport(events, { script: workerScript(), env: workerEnv(process.env, origin) }));
      clients.push(client);
      return client;
    },
    credentials: { get: (uid) => creds.get(uid) ?? null, set: (uid, c) => void (c ? creds.set(uid, c) : creds.delete(uid)) },
    isOnline: () => true,
    push: (change) => void changes.push(change),
    ...extra,
  });
  svc.startLogin(null);
  await vi.waitFor(() => expect(svc.overview().adding?.qr_image).toBeTruthy(), { timeout: 15_000, interval: 50 });
  await fetch(`${origin}/__fake/scan`, { method: 'POST', body: JSON.stringify({ uid: '9001', name: 'Shop An' }) });
  // fetch resolves even on an HTTP error status, so a refused scan shows only as this wait failing
  // after 15 seconds.
  await vi.waitFor(() => expect(svc.overview().accounts[0]?.status).toBe('connected'), { timeout: 15_000, interval: 50 });
  return {
    svc,
    clients,
    creds,
    close: () => {
      svc.shutdown();
      for (const client of clients) client.dispose();
    },
  };
}
