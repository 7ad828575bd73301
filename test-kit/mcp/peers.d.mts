export declare const PIXEL_PNG: string;
export declare const PAGED_PAGES: number;
export declare const PAGED_PER_PAGE: number;

export interface McpPeers {
  origin: string;
  urls: { kho: string; paged: string; legacy: string };
  /** Requests each peer was sent, refused ones included. */
  requests: { kho: number; paged: number; legacy: number };
  /** tools/list requests of the Streamable HTTP peers. */
  lists: { kho: number; paged: number };
  /** Says to every connected /kho client that its tool list changed. */
  toolsChanged(): void;
  close(): Promise<void>;
}

export declare function startMcpPeers(options?: { port?: number; tokens?: string[]; narrowTokens?: string[] }): Promise<McpPeers>;
