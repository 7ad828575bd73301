// The fake Tessaly's upload route alone on loopback, with every bearer accepted, for tests of what
// the route itself checks.
import express from 'express';
import { filesRoute, newWork } from './fake-work.mjs';

export async function startFilesServer() {
  const work = newWork();
  const app = express();
  app.post('/files', filesRoute(work, () => true));
  const server = await new Promise((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  return {
    url: `http://127.0.0.1:${server.address().port}/files`,
    uploads: work.files.uploads,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
