// The "python" pack for tests: the interpreter files of the npm `pyodide` package, and in place of the
// packages npm does not carry (numpy, pandas, matplotlib) small pure-Python stand-ins, built here as
// wheels and declared in the pack's own lock file, so that the table and figure paths run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import yazl from 'yazl';

const PYODIDE_DIR = path.resolve('node_modules/pyodide');
const STAND_INS = path.resolve('test-kit/python-pack');
const INTERPRETER_FILES = ['pyodide.mjs', 'pyodide.asm.js', 'pyodide.asm.wasm', 'python_stdlib.zip'];
const PACKAGES = [
  { name: 'numpy', depends: [] },
  { name: 'pandas', depends: ['numpy'] },
  { name: 'matplotlib', depends: ['numpy'] },
];

/** A pure-Python wheel of one stand-in package. */
function wheel(name) {
  const zip = new yazl.ZipFile();
  const stamp = new Date(2024, 0, 1);
  const dir = path.join(STAND_INS, name);
  for (const file of fs.readdirSync(dir).sort()) {
    if (file.endsWith('.py')) zip.addBuffer(fs.readFileSync(path.join(dir, file)), `${name}/${file}`, { mtime: stamp });
  }
  const info = `${name}-0.0.1.dist-info`;
  zip.addBuffer(Buffer.from(`Metadata-Version: 2.1\nName: ${name}\nVersion: 0.0.1\n`), `${info}/METADATA`, { mtime: stamp });
  zip.addBuffer(Buffer.from('Wheel-Version: 1.0\nGenerator: halvo-test-kit\nRoot-Is-Purelib: true\nTag: py3-none-any\n'), `${info}/WHEEL`, { mtime: stamp });
  zip.addBuffer(Buffer.from(''), `${info}/RECORD`, { mtime: stamp });
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks = [];
    zip.outputStream.on('data', (c) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** The pack's files (interpreter, wheels, lock file); `host.add` serves each under /python-real/. */
export async function pythonPackFiles(host) {
  const files = INTERPRETER_FILES.map((name) => host.add(`/python-real/${name}`, fs.readFileSync(path.join(PYODIDE_DIR, name)), name));
  const npmLock = JSON.parse(fs.readFileSync(path.join(PYODIDE_DIR, 'pyodide-lock.json'), 'utf8'));
  const packages = {};
  for (const pkg of PACKAGES) {
    const fileName = `${pkg.name}-0.0.1-py3-none-any.whl`;
    const bytes = await wheel(pkg.name);
    files.push(host.add(`/python-real/${fileName}`, bytes, fileName));
    packages[pkg.name] = {
      name: pkg.name,
      version: '0.0.1',
      file_name: fileName,
      install_dir: 'site',
      sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
      package_type: 'package',
      imports: [pkg.name],
      depends: pkg.depends,
      unvendored_tests: false,
    };
  }
  const lock = Buffer.from(JSON.stringify({ info: npmLock.info, packages }));
  files.push(host.add('/python-real/pyodide-lock.json', lock, 'pyodide-lock.json'));
  return files;
}
