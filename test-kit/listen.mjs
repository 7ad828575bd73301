// Listening on 127.0.0.1 with a port in use as the caller's error, not the process's end: a fake that runs
// inside another fake's process (scripts/fake-host.mjs) leaves that process running when its port is taken.
export function listenOn(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}
