// "custom-api:test": one GET of a connection's test path, saved or unsaved, turned into a verdict.
import { AppError, sendToRenderer, ui, type Database } from '../../core/index.js';
import type { ApiTestResult } from './call-parts.js';
import { dropAccessToken, sendWithAccess } from './access.js';
import { dryRunConnection, type ConnectionInput } from './connections.js';
import { runConnectionTest, type TestTarget } from './send.js';
import { getConnection, readApiSecrets, saveTestResult, secretsComplete } from './store.js';

/**
 * Tests a connection from either unsaved form input or a stored row, and returns the verdict. Both
 * sources become one `TestTarget`, whose `stored` flag decides the token cache key, whether the
 * verdict is written back and whether the token is dropped afterwards.
 */
export async function testApiConnection(db: Database, target: { id?: string | null; input?: ConnectionInput | null }): Promise<ApiTestResult> {
  const id = target.id ?? null;
  let subject: TestTarget;
  // Input wins when both are given: the edited values are tested, and the id only says which
  // connection they belong to.
  if (target.input) {
    const { fields, secrets } = await dryRunConnection(db, target.input, id);
    subject = { connection: { id: id ?? '', ...fields }, secrets, complete: secretsComplete(fields.auth_type, secrets), stored: false };
  } else if (id) {
    const connection = getConnection(db, id);
    // With no secrets to read, the empty object lets `secretsComplete` judge the connection.
    const secrets = readApiSecrets(id) ?? {};
    subject = { connection, secrets, complete: secretsComplete(connection.auth_type, secrets), stored: true };
  } else {
    // An empty-string id without input also ends here.
    throw new AppError('api_invalid', ui('Thiếu kết nối cần thử.'));
  }
  // Unsaved edits of `abc` use `test:abc` and a new connection uses `test:new`, so neither touches
  // the token under `abc`.
  const cacheId = subject.stored ? subject.connection.id : `test:${subject.connection.id || 'new'}`;
  // Dropped before the run, so the test does not pass on a token obtained with earlier
  // credentials.
  dropAccessToken(cacheId);
  try {
    const result = await runConnectionTest(subject, sendWithAccess);
    // Looked up again because the row may be removed while the request is awaited; the verdict is
    // then returned but neither saved nor announced.
    if (subject.stored && getConnection(db, subject.connection.id)) {
      saveTestResult(db, subject.connection.id, result);
      sendToRenderer('custom-api:changed', {});
    }
    return result;
  } finally {
    // Runs after a throw as well, so a trial token does not outlive its test, while a stored
    // connection keeps its token.
    if (!subject.stored) dropAccessToken(cacheId);
  }
}
