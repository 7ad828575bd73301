/** The most bytes of an unfinished line the session reader holds before it gives up on the helper. */
export const SESSION_BUFFER_MAX = 64 * 1024 * 1024;

/**
 * Splits a byte stream into UTF-8 lines. The unfinished line is held as the
 * chunks it came in (never one growing string), so that a long line costs its
 * length once; past `max` bytes the reader stops and `push` answers false.
 */
export class LineReader {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private stopped = false;

  constructor(
    private readonly onLine: (line: string) => void,
    private readonly max: number = SESSION_BUFFER_MAX,
  ) {}

  get over(): boolean {
    return this.stopped;
  }

  push(chunk: Buffer): boolean {
    if (this.stopped) return false;
    let start = 0;
    for (let end = chunk.indexOf(10, start); end >= 0; end = chunk.indexOf(10, start)) {
      const piece = chunk.subarray(start, end);
      const line = this.pending.length ? Buffer.concat([...this.pending, piece]) : piece;
      this.pending = [];
      this.pendingBytes = 0;
      start = end + 1;
      this.onLine(line.toString('utf8'));
      if (this.stopped) return false;
    }
    if (start < chunk.length) {
      this.pending.push(chunk.subarray(start));
      this.pendingBytes += chunk.length - start;
      if (this.pendingBytes > this.max) {
        this.stop();
        return false;
      }
    }
    return true;
  }

  /** Drops what is held; nothing more is read. */
  stop(): void {
    this.stopped = true;
    this.pending = [];
    this.pendingBytes = 0;
  }
}
