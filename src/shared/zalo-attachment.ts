// An attachment of a personal Zalo message as the back end hands it to the screens.

export interface PublicAttachment {
  index: number;
  type: string;
  name: string;
  src: string | null;
  poster: string | null;
  mime: string | null;
  size: number | null;
  width: number | null;
  height: number | null;
  duration_ms: number | null;
  state: string;
  href: string | null;
  site: string | null;
  description: string | null;
}
