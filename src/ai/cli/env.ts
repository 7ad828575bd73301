/** The agents' environment: the owner's own, without the app's variables (the server key path among them). */
export function cliEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined || key.toUpperCase().startsWith('HALVO_')) continue;
    out[key] = value;
  }
  return out;
}
