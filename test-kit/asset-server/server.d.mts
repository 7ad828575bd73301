export interface AssetFault {
  /** Answer 200 with the whole file whatever `Range` asks. */
  ignoreRange?: boolean;
  /** Drop the connection after this many body bytes. */
  cutAfter?: number;
  /** How many requests get the cut; all when absent. */
  cuts?: number;
  /** How many requests are answered with `status` (500 by default) before the file is served. */
  failures?: number;
  status?: number;
  /** Flip the first body byte. */
  flip?: boolean;
  bytesPerSecond?: number;
}

export interface AssetLogEntry {
  path: string;
  range: string | null;
  status: number;
  sent: number;
  cut: boolean;
}

export interface AssetFileRecord {
  name: string;
  url: string;
  sha256: string;
  bytes: number;
}

export interface AssetServer {
  url: string;
  log: AssetLogEntry[];
  add(path: string, bytes: Buffer, name?: string): AssetFileRecord;
  fault(path: string, value: AssetFault | null): void;
  close(): Promise<void>;
}

export function sha256(bytes: Buffer): string;
export function packBytes(size: number, seed?: number): Buffer;
export function startAssetServer(options?: {
  port?: number;
  files?: Record<string, { bytes: Buffer } | { file: string }>;
  faults?: Record<string, AssetFault>;
}): Promise<AssetServer>;
