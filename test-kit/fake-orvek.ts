// The maker's one service base as the app sees it: the station's paths go to the fake station, every
// other path to the fake account broker.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const STATION_PATHS = /^\/(api\/v1\/halvo\/|b\/|control\/)/;

export async function startFakeOrvek(targets: { station: string; broker: string }): Promise<{ base: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const target = new URL(req.url ?? '/', STATION_PATHS.test((req.url ?? '/').slice(0)) ? targets.station : targets.broker);
    const forward = http.request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
