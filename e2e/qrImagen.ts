// Reads a QR code out of a picture with zxing, the decoder the app's reader runs.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let listo = false;

/** The text of the one QR code in an image file's bytes (PNG, JPEG). */
export async function leeQr(imagen: Uint8Array): Promise<string> {
  if (!listo) {
    // Node cannot fetch the wasm beside the module the way a browser does: it is handed over.
    const wasm = readFileSync(
      createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
    );
    prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
      },
      fireImmediately: true,
    });
    listo = true;
  }
  const leidos = (await readBarcodes(imagen, { formats: ['QRCode'] })).filter((b) => b.isValid);
  if (leidos.length !== 1) throw new Error(`se esperaba un código QR, hay ${leidos.length}`);
  return leidos[0]!.text;
}
