/** The failure of a step whose cancel signal fired. */
export function stepCancelled(): Error {
  const error = new Error('The step was cancelled.');
  error.name = 'AbortError';
  return error;
}
