// A bench's database with one writable working folder and the office writer wired as the app wires it:
// document jobs in worker processes, the working folders behind the office port.
import fs from 'node:fs';
import path from 'node:path';

export async function officeBench(name) {
  const { configureDocumentRunner, configureOfficeFiles, configureOfficeWorkspace, forkUtility, runOnce } = await import('../dist/documents/index.js');
  const { addFolder, officeFileAccess, officeWorkspaceAccess, setFolderWrite } = await import('../dist/workspace/index.js');
  const { provideZoneEnv } = await import('../dist/workspace/zones.js');
  const { openBenchDb } = await import('./db.mjs');
  const bench = openBenchDb(name);
  const work = path.join(bench.dir, 'Work');
  fs.mkdirSync(work);
  provideZoneEnv(() => ({ platform: 'linux', home: path.join(bench.dir, 'home'), userData: path.join(bench.dir, 'data'), appPaths: [], tmp: '/tmp', env: {}, allowTmp: true }));
  configureDocumentRunner((job) => runOnce(job, forkUtility, 180_000));
  configureOfficeWorkspace(officeWorkspaceAccess);
  configureOfficeFiles(officeFileAccess);
  const folder = addFolder(bench.db, work, null).id;
  setFolderWrite(bench.db, folder, true);
  return { bench, work, folder };
}
