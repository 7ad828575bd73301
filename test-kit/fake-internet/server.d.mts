export interface LoggedRequest {
  /** "CONNECT" for a tunnel, else the request's method. */
  method: string;
  host: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface VirtualAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sends the headers and the body so far, then never ends. */
  stall?: boolean;
  /** Sends the body gzip-compressed with its content-encoding. */
  gzip?: boolean;
  /** Leaves out content-length. */
  chunked?: boolean;
}

export type VirtualRoute = VirtualAnswer | ((request: LoggedRequest & { body: Buffer }) => VirtualAnswer | Promise<VirtualAnswer>);
/** The routes of a site by path; "*" answers every other path. */
export type VirtualSite = Record<string, VirtualRoute>;

export interface FakeInternetOptions {
  sites?: Record<string, VirtualSite>;
  /** Further names the TLS certificate covers (sites added later). */
  tlsHosts?: string[];
}

export interface FakeInternet {
  port: number;
  proxyUrl: string;
  /** The PEM certificate clients trust for the sites' TLS. */
  ca: string;
  log: LoggedRequest[];
  site(host: string, routes: VirtualSite): void;
  route(host: string, path: string, answer: VirtualRoute): void;
  /** The requests (not tunnels) that reached one host. */
  requests(host: string): LoggedRequest[];
  close(): Promise<void>;
}

export function startFakeInternet(options?: FakeInternetOptions): Promise<FakeInternet>;
