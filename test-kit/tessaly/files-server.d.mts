/**
 * Types for a loopback upload server that records each upload's fields and parts.
 */
export interface FilesServer {
  url: string;
  uploads: Array<{ fields: Record<string, string>; parts: Array<{ kind: string; name: string }> }>;
  close(): Promise<void>;
}
export declare function startFilesServer(): Promise<FilesServer>;
