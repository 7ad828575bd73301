// A fresh database per test with a sealing key for the servers' secret items.
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Database } from '../../src/core/index.js';
import { useServerKey } from '../../src/core/secrets/store.js';
import { registerCrm } from '../../src/crm/index.js';
import { openTestDb } from '../db.js';
import { closeMcpConnections, useMcpOpener } from '../../src/integrations/mcp/connection.js';
import { openSdkClient } from '../../src/integrations/mcp/sdk-client.js';

export function useMcpStore(): { db: () => Database } {
  let db: Database;
  beforeAll(() => {
    useServerKey({ path: '/k', key: crypto.randomBytes(32) });
    registerCrm();
  });
  afterAll(() => useServerKey(null));
  beforeEach(() => {
    db = openTestDb();
  });
  return { db: () => db };
}

/** The code and message of what `run` throws; fails when it throws nothing. */
export function refusalOf(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  throw new Error('no refusal');
}

/** What the awaited `run` fails with; fails when it succeeds. */
export async function refusalOfAsync<E = Error>(run: Promise<unknown>): Promise<E> {
  try {
    await run;
  } catch (error) {
    return error as E;
  }
  throw new Error('no refusal');
}

/** Each test connects through the MCP client library; its connections are closed after it. */
export function useSdkConnections(): void {
  beforeEach(() => useMcpOpener(openSdkClient));
  afterEach(async () => {
    await closeMcpConnections();
    useMcpOpener(null);
  });
}
