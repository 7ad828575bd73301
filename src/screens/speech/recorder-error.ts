/** A failure of a recording whose message is the text to show as it is. */
export class RecorderError extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'RecorderError';
  }
}
