// A video file for Chromium's fake camera showing one QR code, so a browser test can scan it:
// launch with --use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { toQR } from 'toqr';
import { OUTPUT } from './harness';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_MODULES = 4;

/** Writes a one-frame Y4M (4:2:0) of the QR code of `text`, black on white; answers its path. */
export function qrVideoFile(text: string, name: string): string {
  const modules = toQR(text);
  const size = Math.sqrt(modules.length);
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (size + 2 * QUIET_MODULES));
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < size * scale; y += 1) {
    for (let x = 0; x < size * scale; x += 1) {
      if (modules[Math.floor(y / scale) * size + Math.floor(x / scale)] === 1) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  // No colour: both chroma planes at their middle value.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');

  mkdirSync(OUTPUT, { recursive: true });
  const file = join(OUTPUT, `${name}.y4m`);
  writeFileSync(file, Buffer.concat([header, luma, chroma]));
  return file;
}
