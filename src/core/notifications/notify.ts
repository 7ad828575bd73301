/** A notice for the owner. */
export interface NotificationInput {
  category: string;
  title: string;
  content?: string;
  tag?: string;
  kind?: string;
  refs?: Record<string, unknown>;
  count?: number;
  critical?: boolean;
  alsoWhenFocused?: boolean;
  system?: boolean;
  legacy_kinds?: string[];
}

type Sink = (input: NotificationInput) => void;
let sink: Sink | null = null;

/** Adds a notice; never throws. Until the notification store is wired in, notices go nowhere. */
export function notify(input: NotificationInput): void {
  try {
    sink?.(input);
  } catch {
    // a notice never breaks its caller
  }
}

export function setNotificationSink(next: Sink | null): void {
  sink = next;
}
