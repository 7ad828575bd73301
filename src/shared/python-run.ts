/** What the back end hands the on-device page's `python` method, and what the page's worker answers. */
export interface PythonRunRequest {
  code: string;
  files: Array<{ name: string; url: string }>;
  limits: { output: number; images: number };
  timeoutMs: number;
}

export interface PythonRunReply {
  ok: boolean;
  stdout: string;
  stderr: string;
  result: string | null;
  tables: string[];
  images: string[];
  error: string | null;
  files: string[];
  packages: string[];
}
