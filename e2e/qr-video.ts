// Makes a video for Chromium's fake camera (--use-file-for-fake-video-capture): a QR code on a
// white card in the middle of the picture, first half hidden by a thumb (unreadable), then whole,
// as a host brings an invitation in front of the camera. Y4M (raw YUV 4:2:0): nothing to encode.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { TestBackend } from '../backend/testing';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  /** Frames per second of the file: Chromium plays it at this pace, round and round. */
  fps?: number;
  /** Frames with the code half hidden, then frames with the whole code. */
  framesAside?: number;
  framesInView?: number;
  /** Pixels per module of the code. */
  scale?: number;
}

const BLACK = 16;
const WHITE = 235;
const GREY = 90;

function frame(width: number, height: number, modules: { size: number; data: Uint8Array }, scale: number, hidden: boolean): Buffer {
  const luma = Buffer.alloc(width * height, GREY);
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * scale;
  const top = Math.floor((height - side) / 2);
  const left = Math.floor((width - side) / 2);
  // Too much of the code for its error correction to make up for.
  const thumb = hidden ? [Math.floor(side * 0.3), Math.floor(side * 0.75)] : [-1, -1];
  for (let y = 0; y < side; y += 1) {
    const row = top + y;
    if (row < 0 || row >= height) continue;
    for (let x = 0; x < side; x += 1) {
      const column = left + x;
      if (column < 0 || column >= width) continue;
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      if (y >= thumb[0] && y < thumb[1] && x > side * 0.15) {
        luma[row * width + column] = GREY + 40;
        continue;
      }
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.data[my * modules.size + mx] === 1;
      luma[row * width + column] = dark ? BLACK : WHITE;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

export function writeQrVideo(path: string, text: string, options: QrVideoOptions = {}): void {
  const { width = 1280, height = 720, fps = 2, framesAside = 3, framesInView = 3, scale = 10 } = options;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = { size: qr.modules.size, data: qr.modules.data as unknown as Uint8Array };
  const aside = frame(width, height, modules, scale, true);
  const inView = frame(width, height, modules, scale, false);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array(framesAside).fill(aside), ...Array(framesInView).fill(inView)]));
}

/**
 * A fake camera showing the invitation of the first guest of the backend's main event, as the
 * badges sheet prints it: the link it holds, and the Chromium switches that make the video,
 * written in `folder`, the camera.
 */
export function demoInvitationCamera(backend: TestBackend, folder: string): { link: string; chromiumArgs: string[] } {
  const guest = JSON.parse(
    backend.db.prepare<[number], { data: string }>('SELECT data FROM guests WHERE event_id = ? ORDER BY id LIMIT 1').get(Number(backend.events.main))!.data,
  ) as { session_id: string };
  const link = `https://salon-lumiere.example/download-app/#QuillmarshEnterUser_${guest.session_id}`;
  const video = join(folder, 'invitation.y4m');
  writeQrVideo(video, link, { framesAside: 8, scale: 6 });
  return { link, chromiumArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] };
}
