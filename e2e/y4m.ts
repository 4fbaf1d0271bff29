// Y4M video for Chromium's fake camera (--use-file-for-fake-video-capture), made at run
// time: full-range 4:2:0, grey chroma. The fake camera loops the file at its own size.
import { closeSync, openSync, writeSync } from 'node:fs';
import QRCode from 'qrcode';

export interface Frame {
  readonly width: number;
  readonly height: number;
  /** One luma byte per pixel, row by row. */
  readonly luma: Uint8Array;
}

/** A flat grey frame: what the camera sees before a code is held up. */
export function blankFrame(width: number, height: number, level = 150): Frame {
  return { width, height, luma: new Uint8Array(width * height).fill(level) };
}

/**
 * `text` as a QR code on a white card in the middle of a grey frame, `moduleSize`
 * pixels per module, four modules of quiet zone.
 */
export function qrFrame(text: string, { width = 1280, height = 720, moduleSize = 8 } = {}): Frame {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const side = (n + 8) * moduleSize;
  if (side > width || side > height) throw new Error(`el código (${side} px) no cabe`);
  const frame = blankFrame(width, height);
  const x0 = (width - side) >> 1;
  const y0 = (height - side) >> 1;
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / moduleSize) - 4;
    for (let x = 0; x < side; x++) {
      const col = Math.floor(x / moduleSize) - 4;
      const dark = row >= 0 && row < n && col >= 0 && col < n && modules.get(row, col) === 1;
      frame.luma[(y0 + y) * width + x0 + x] = dark ? 16 : 240;
    }
  }
  return frame;
}

/** An RGBA picture (a canvas's ImageData) as a frame, with the usual full-range luma weights. */
export function rgbaFrame(rgba: Uint8Array, width: number, height: number): Frame {
  const luma = new Uint8Array(width * height);
  for (let i = 0; i < luma.length; i++) {
    const r = rgba[i * 4]!;
    const g = rgba[i * 4 + 1]!;
    const b = rgba[i * 4 + 2]!;
    luma[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  return { width, height, luma };
}

/**
 * Writes `frames` to `path` at `fps`, each repeated `repeat[i]` times (1 by default).
 * All frames must share one size, even in both directions (4:2:0).
 */
export function writeY4m(
  path: string,
  frames: readonly Frame[],
  { fps = 30, repeat = [] as readonly number[] } = {},
): void {
  const first = frames[0];
  if (!first) throw new Error('sin cuadros');
  const { width, height } = first;
  if (width % 2 || height % 2) throw new Error('4:2:0 pide medidas pares');
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    frames.forEach((f, i) => {
      if (f.width !== width || f.height !== height) throw new Error('cuadros de medidas distintas');
      for (let k = 0; k < (repeat[i] ?? 1); k++) {
        writeSync(fd, 'FRAME\n');
        writeSync(fd, f.luma);
        writeSync(fd, chroma);
      }
    });
  } finally {
    closeSync(fd);
  }
}
