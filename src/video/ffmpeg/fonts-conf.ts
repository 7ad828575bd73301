// The fontconfig file of one job: only the job's own fonts folder, with the cache kept inside the job.
import path from 'node:path';

const xml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function fontsConf(work: string): string {
  const fonts = xml(path.join(work, 'fonts'));
  const cache = xml(path.join(work, 'fccache'));
  return `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>${fonts}</dir><cachedir>${cache}</cachedir></fontconfig>\n`;
}
