// What the scripts that run a fake peer share: the port from --port or an environment variable,
// and a clean close on SIGINT or SIGTERM.

/** The port asked for; exits with the usage line when it is not one. */
export function portArg(envName, usage) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--port');
  const port = Number(at >= 0 ? args[at + 1] : (process.env[envName] ?? 0));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(usage);
    process.exit(2);
  }
  return port;
}

export function closeOnSignals(close) {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      close().then(() => process.exit(0));
    });
  }
}
