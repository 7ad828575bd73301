/**
 * The thread that checkpoints the write-ahead log of the database while a long chunked write runs,
 * on a connection of its own, so that copying the log into the file never holds up the back end's
 * event loop. It answers each "run" with how long the checkpoint took; nothing here logs.
 */
import { parentPort, workerData } from 'node:worker_threads';
import DatabaseCtor from 'better-sqlite3-multiple-ciphers';

const { file, key } = workerData as { file: string; key: string | null };
const db = new DatabaseCtor(file, { fileMustExist: true });
if (key !== null) {
  db.pragma(`cipher='sqlcipher'`);
  db.pragma('legacy=4');
  db.key(Buffer.from(key, 'utf8'));
}
// The first read keys the connection; a failure ends the thread and the writer checkpoints itself.
db.prepare('SELECT count(*) FROM sqlite_master').get();

parentPort!.on('message', (message: unknown) => {
  if (message === 'stop') {
    db.close();
    parentPort!.close();
    return;
  }
  const start = performance.now();
  db.pragma('wal_checkpoint(PASSIVE)');
  parentPort!.postMessage(performance.now() - start);
});
