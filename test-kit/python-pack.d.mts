import type { AssetFileRecord, AssetServer } from './asset-server/server.mjs';

/** The test "python" pack's files (npm pyodide, stand-in wheels, lock file), served by the asset host under /python-real/. */
export function pythonPackFiles(host: AssetServer): Promise<AssetFileRecord[]>;
