/**
 * Reading a text aloud with the page's own speech synthesis, in the UI
 * language's voice where the page has one.
 */

let current: SpeechSynthesisUtterance | null = null;

function synth(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
}

/** Reads `text` aloud and calls `onEnd` when the reading ends; rejects when the page cannot read at all. */
export function speak(text: string, onEnd: () => void, lang = 'vi-VN'): Promise<void> {
  const speech = synth();
  if (!speech || typeof SpeechSynthesisUtterance === 'undefined') return Promise.reject(new Error(''));
  return new Promise<void>((resolve, reject) => {
    speech.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = lang;
    let started = false;
    utterance.onstart = () => {
      started = true;
      resolve();
    };
    utterance.onend = () => {
      if (current === utterance) current = null;
      if (!started) resolve();
      onEnd();
    };
    utterance.onerror = (event) => {
      if (current === utterance) current = null;
      const reason = event.error && event.error !== 'interrupted' && event.error !== 'canceled' ? event.error : null;
      if (!started) reject(new Error(reason ?? ''));
      else onEnd();
    };
    current = utterance;
    speech.speak(utterance);
  });
}

/** Stops any reading at once. */
export function stopSpeaking(): void {
  current = null;
  synth()?.cancel();
}
