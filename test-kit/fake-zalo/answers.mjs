// Shapes every route of the fake Zalo shares: Zalo's refusal of a request, and a JSON text read leniently.

/** Zalo's answer to a request it refuses: HTTP 200 with its error code and message. */
export const refuse = (message, code = 114) => ({ status: 200, body: { error_code: code, error_message: message } });

/** The value of a JSON text, or undefined when it is none. */
export function parsed(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
