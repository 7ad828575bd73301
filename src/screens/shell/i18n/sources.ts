/**
 * The Vietnamese source of the texts shown lately in another language, by the text shown: the screens' own
 * lines (`tx`), the back end's texts (`tr`) and lines composed of both. What the window hands on to be kept
 * (an error toast reaches the bell) is kept in Vietnamese, and shown later in the language of that day.
 */
const sources = new Map<string, string>();
/** Enough for every text a page draws between showing a text and handing it on. */
const SOURCES_MAX = 5_000;

export function noteSource(shown: string, source: string): void {
  if (shown === source || sources.get(shown) === source) return;
  sources.delete(shown);
  sources.set(shown, source);
  if (sources.size > SOURCES_MAX) sources.delete(sources.keys().next().value!);
}

/** The Vietnamese a text shown lately was made from; any other text as it is. */
export function sourceText(text: string): string {
  return sources.get(text) ?? text;
}
