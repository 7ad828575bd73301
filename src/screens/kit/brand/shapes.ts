// Outside brands' own shapes (CC0 paths of simple-icons on a 24 × 24 grid), imported icon by icon so that
// the bundle keeps only these. Brands the set does not carry keep their letter marks.
import {
  siAnthropic,
  siDeepseek,
  siDiscord,
  siElevenlabs,
  siFacebook,
  siGmail,
  siGoogleads,
  siGoogleanalytics,
  siGooglecalendar,
  siGooglechat,
  siGooglechrome,
  siGooglesearchconsole,
  siGooglesheets,
  siInstagram,
  siLine,
  siMessenger,
  siMeta,
  siOllama,
  siOpenrouter,
  siQwen,
  siTelegram,
  siTiktok,
  siWhatsapp,
  siX,
  siYoutube,
  siZalo,
} from 'simple-icons';

interface SimpleIcon {
  path: string;
  hex: string;
}

export interface BrandShape {
  path: string;
  /** The shape's edge as a share of the square's size. */
  scale: number;
  fill: string;
}

/** The brand's square: its own colour with its shape in white. */
const on = (icon: SimpleIcon, scale = 0.56): { background: string; shape: BrandShape } => ({ background: `#${icon.hex.toLowerCase()}`, shape: { path: icon.path, scale, fill: '#ffffff' } });

export const SHAPES = Object.freeze({
  anthropic: on(siAnthropic),
  deepseek: on(siDeepseek),
  discord: on(siDiscord),
  elevenlabs: on(siElevenlabs),
  facebook: on(siFacebook, 0.6),
  gmail: on(siGmail),
  googleAds: on(siGoogleads),
  googleAnalytics: on(siGoogleanalytics),
  googleCalendar: on(siGooglecalendar),
  googleChat: on(siGooglechat),
  chrome: on(siGooglechrome),
  searchConsole: on(siGooglesearchconsole),
  googleSheets: on(siGooglesheets),
  instagram: on(siInstagram),
  line: on(siLine),
  messenger: on(siMessenger),
  meta: on(siMeta),
  ollama: on(siOllama),
  openrouter: on(siOpenrouter),
  qwen: on(siQwen),
  telegram: on(siTelegram),
  tiktok: on(siTiktok),
  whatsapp: on(siWhatsapp),
  x: on(siX, 0.5),
  youtube: on(siYoutube),
  zalo: on(siZalo, 0.62),
});
