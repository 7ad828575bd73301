/** The longest part of one standard-error chunk that reaches the log. */
export const STDERR_LINE_MAX = 300;

/**
 * One chunk of the worker's standard error as the log keeps it: every `name=value;` run (a cookie
 * header, whatever printed it) has its value masked first, then the text is cut.
 */
export function stderrLine(chunk: string): string {
  const masked = chunk.replace(/([A-Za-z0-9_.-]+)=[^;\s]*;/g, '$1=•••;');
  return masked.length > STDERR_LINE_MAX ? masked.slice(0, STDERR_LINE_MAX) : masked;
}
