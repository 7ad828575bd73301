#!/usr/bin/env node
// Stands in for an ffmpeg whose `-encoders` listing offers none of the H.264 encoders: the listing's
// legend, then a few video encoders that Debian's build lacks or names otherwise.
const lines = [
  'Encoders:',
  ' V..... = Video',
  ' A..... = Audio',
  ' S..... = Subtitle',
  ' .F.... = Frame-level multithreading',
  ' ------',
  ' V....D h264_nvenc           NVIDIA NVENC H.264 encoder (codec h264)',
  ' V....D libx264rgb           libx264 H.264 / AVC / MPEG-4 AVC / MPEG-4 part 10 RGB (codec h264)',
  ' V.S... mpeg4                MPEG-4 part 2',
  ' V..... libxvid              libxvidcore MPEG-4 part 2 (codec mpeg4)',
  ' A....D aac                  AAC (Advanced Audio Coding)',
];
if (process.argv.includes('-encoders')) process.stdout.write(`${lines.join('\n')}\n`);
else process.exit(1);
