// Working folders: a walk and a name search over 20,000 files, hashing 20 MiB against `sha256sum` in the same
// run, and the longest blocking call among them (the file access is synchronous on the back end's one thread).
// `--quick`: small sizes, nothing judged.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findByName, hashEntry, openRoot, resolveExisting, walkTree } from '../dist/workspace/index.js';

const quick = process.argv.includes('--quick');
const FILES = quick ? 500 : 20_000;
const PER_FOLDER = 100;
const HASH_BYTES = (quick ? 1 : 20) * 1024 * 1024;
/**
 * The temporary folder can be a symbolic link on some systems. Resolving it first gives the tree a
 * path without links.
 */
const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-ws-')));
const judge = (ok) => (quick ? '' : ok ? ' ok' : ' OVER');

function timed(fn) {
  const began = process.hrtime.bigint();
  const result = fn();
  return { result, ms: Number(process.hrtime.bigint() - began) / 1e6 };
}

try {
  const rootDir = path.join(base, 'Khach');
  for (let i = 0; i < FILES; i += 1) {
    // Every third file goes into a subfolder. For the others path.join drops the empty part, and
    // the file lies directly in its group folder.
    const folder = path.join(rootDir, `Nhóm ${Math.floor(i / PER_FOLDER)}`, i % 3 === 0 ? 'Hợp đồng' : '');
    // Any three numbers in a row include one divisible by 3, so the first three files of a group
    // create both its folder and its subfolder. The other 97 need no mkdir call.
    if (i % PER_FOLDER < 3) fs.mkdirSync(folder, { recursive: true });
    // Multiples of 997 get the name to be found: 21 of the 20,000 files, and one of the 500 quick
    // ones. The search for "bao gia" has to see past the accents and the underscore.
    fs.writeFileSync(path.join(folder, i % 997 === 0 ? `Báo_giá-${i}.xlsx` : `tệp ${i}.txt`), '');
  }
  fs.writeFileSync(path.join(rootDir, 'lớn.bin'), Buffer.alloc(HASH_BYTES, 7));
  const root = openRoot(rootDir, [], 'linux');
  // Twice the file count leaves room for the folders, which are entries too: 20,001 files with 400
  // folders stay well below 40,000.
  const limits = { maxScanned: FILES * 2, maxDepth: 12 };
  const calls = [];

  let files = 0;
  const walk = timed(() => walkTree(root, [], limits, (item) => void (item.type === 'file' && (files += 1))));
  calls.push(['walkTree', walk.ms]);
  console.log(`walkTree over ${files} files (${walk.result.scanned} entries): ${walk.ms.toFixed(0)} ms (goal < 1000 ms)${judge(walk.ms < 1000)}`);

  const find = timed(() => findByName(root, [], 'bao gia', { ...limits, maxHits: 1000 }));
  calls.push(['findByName', find.ms]);
  console.log(`findByName "bao gia": ${find.result.hits.length} hits in ${find.ms.toFixed(0)} ms (goal < 1000 ms)${judge(find.ms < 1000)}`);

  const entry = resolveExisting(root, ['lớn.bin'], 'file');
  // The second argument list of the tree walk is not involved here: the entry was resolved first,
  // so the time covers the hashing alone.
  const hash = timed(() => hashEntry(entry));
  calls.push(['hashEntry', hash.ms]);
  // The command prints the digest and then the path, so the first word is the digest. Its time
  // includes starting a process, which hashEntry does not have to do.
  const peer = timed(() => execFileSync('sha256sum', [entry.abs], { encoding: 'utf8' }).split(' ')[0]);
  if (peer.result !== hash.result.sha256) throw new Error('hashEntry and sha256sum disagree');
  // The lower limit of 0.001 ms keeps the division from ever being by zero.
  const ratio = hash.ms / Math.max(peer.ms, 0.001);
  console.log(
    `hashEntry ${HASH_BYTES / 1024 / 1024} MiB: ${hash.ms.toFixed(0)} ms, sha256sum ${peer.ms.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= 1.5)${judge(ratio <= 1.5)}`,
  );

  // Only the workspace calls were put in the list; sha256sum is left out. On a tie the earlier
  // call stays.
  const [name, longest] = calls.reduce((a, b) => (b[1] > a[1] ? b : a));
  console.log(`longest blocking call: ${name} ${longest.toFixed(0)} ms (goal < 1000 ms)${judge(longest < 1000)}`);
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
