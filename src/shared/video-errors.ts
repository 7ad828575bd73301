/** An invalid request or item of a video project; the message is ready for users. */
export class VideoItemError extends Error {
  override readonly name = 'VideoItemError';
}

/** A revision conflict: the items named were written by someone else since they were read. */
export class VideoConflictError extends Error {
  override readonly name = 'VideoConflictError';
  constructor(
    message: string,
    readonly ids: readonly string[],
  ) {
    super(message);
  }
}
