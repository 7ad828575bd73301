/**
 * The packs this build ships, with the addresses, sizes and SHA-256 digests of the makers' own release
 * files. Only files whose bytes were fetched and hashed go here; a pack whose files could not be checked
 * stays out rather than carry a guessed digest.
 */
const PYODIDE = 'https://cdn.jsdelivr.net/pyodide/v0.27.7/full';

export const BUILTIN_PACKS = [
  {
    id: 'python',
    kind: 'python',
    label: 'Chạy Python',
    description: 'Cho trợ lý chạy mã Python trong một hộp cát ngay trên máy, không cần mạng.',
    credit: 'Pyodide 0.27.7 (giấy phép MPL-2.0), trình thông dịch Python biên dịch sang WebAssembly.',
    files: [
      { name: 'pyodide.mjs', url: `${PYODIDE}/pyodide.mjs`, bytes: 13_931, sha256: '04c052c815abb0bf2981fa38c2dfa58e3120ee5288c956df2b2a15e301782c5f' },
      { name: 'pyodide.asm.js', url: `${PYODIDE}/pyodide.asm.js`, bytes: 1_255_688, sha256: '6b4c90de5b7172873f04f21884d0e9d2274e305fe32116558fe3e4fbe3618d51' },
      { name: 'pyodide.asm.wasm', url: `${PYODIDE}/pyodide.asm.wasm`, bytes: 10_105_545, sha256: 'a50dd1843f805a0b7c45b61037ee0d7b26dfe85efe0e18ef95a34ad24e401f5f' },
      { name: 'python_stdlib.zip', url: `${PYODIDE}/python_stdlib.zip`, bytes: 2_360_737, sha256: '16611534726e5d8ac2bd8f926410b2dcb8d6f49aa24913463533b457a2115c16' },
      { name: 'pyodide-lock.json', url: `${PYODIDE}/pyodide-lock.json`, bytes: 112_205, sha256: '9c45b916001a750f4102fc287494f3eab215909c7535c626a20db80fd6333e2c' },
    ],
  },
];
