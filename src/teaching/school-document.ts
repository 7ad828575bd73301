import type { z } from 'zod';
import type { PlacedDocument } from './exams/index.js';

// What the teaching documents share: the school style, page numbers and the place of the file.

export const schoolDocument = (input: { folder: string; path: string; pdf?: boolean | undefined }): Omit<PlacedDocument, 'blocks'> => ({
  folder: input.folder,
  path: input.path,
  pdf: input.pdf ?? false,
  title: '',
  style: 'school',
  page_numbers: true,
});

/** The document of a card's stored input, checked again with the tool's schema; null when it no longer passes or builds. */
export function previewOf<S extends z.ZodType>(schema: S, input: Record<string, unknown>, build: (parsed: z.output<S>) => PlacedDocument): PlacedDocument | null {
  const parsed = schema.safeParse(input);
  if (!parsed.success) return null;
  try {
    return build(parsed.data);
  } catch {
    return null;
  }
}
