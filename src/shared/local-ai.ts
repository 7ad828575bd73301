/** One downloadable pack of the on-device AI as its status reports it, to the screens and in the back end alike. */
export interface LocalAiPack {
  id: string;
  kind: 'llm_runtime' | 'llm_model' | 'embed' | 'ocr' | 'python';
  label: string;
  description: string;
  credit: string;
  /** The download's size on this platform. */
  bytes: number;
  /** The pack exists for this platform. */
  available: boolean;
  installed: boolean;
  /** Bytes already on disk of an interrupted download. */
  downloaded: number;
  download: { received: number; total: number } | null;
  error: string | null;
  model?: { label: string; context: number; tools: boolean };
}
