/** Removes the marks that fence untrusted text, so that quoted text cannot open or close a fence. */
export function scrubFenceMarks(text: string): string {
  return text.replaceAll('<<<', '').replaceAll('>>>', '').replaceAll('```', '');
}
