import { encodeBase64 } from '@core/services/codec';
import type { RgbImage } from './face_crop';

/**
 * The face image of a capture as JPEG (the encoder's default quality), in base64. The encoder alone
 * (not the library's decoder) is loaded on first use: only an attendance with a face needs it, and
 * the start is lighter without it.
 */
export async function faceJpegBase64(image: RgbImage): Promise<string> {
  const { default: encode } = await import('jpeg-js/lib/encoder.js');
  const rgba = new Uint8Array(image.width * image.height * 4);
  for (let i = 0, j = 0; i < image.data.length; i += 3, j += 4) {
    rgba[j] = image.data[i]!;
    rgba[j + 1] = image.data[i + 1]!;
    rgba[j + 2] = image.data[i + 2]!;
    rgba[j + 3] = 255;
  }
  const encoded = encode({ data: rgba, width: image.width, height: image.height });
  return encodeBase64(new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength));
}
