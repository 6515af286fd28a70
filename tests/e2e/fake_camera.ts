/*
 * Draws a QR code into a still picture and writes it as a ten-frame Y4M video file, one second at
 * 10 frames per second.
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const W = 640;
const H = 480;

/** A raw 4:2:0 video of the QR code on white, which Chromium plays as its fake camera. */
export function writeQrVideo(file: string, text: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  // Four blank modules are kept on every side, hence size + 8. For 25 modules, scale is floor(300
  // / 33) = 9, side is 297, and the code's margin starts at x0 = 171, y0 = 91.
  const scale = Math.floor(300 / (size + 8));
  const side = (size + 8) * scale;
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const luma = Buffer.alloc(W * H, 235);
  for (let my = 0; my < size; my++) {
    for (let mx = 0; mx < size; mx++) {
      if (!qr.modules.get(my, mx)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (y0 + (my + 4) * scale + dy) * W;
        luma.fill(16, row + x0 + (mx + 4) * scale, row + x0 + (mx + 5) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}

