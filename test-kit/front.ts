// A loopback front that hands each request on to the base `choose` names for it, the request's path and
// query appended to that base (which may carry a path of its own), streaming both ways.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Front {
  base: string;
  close(): Promise<void>;
}

export async function startFront(choose: (req: http.IncomingMessage) => string): Promise<Front> {
  const server = http.createServer((req, res) => {
    const target = new URL(`${choose(req).replace(/\/+$/, '')}${req.url ?? '/'}`);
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
