/**
 * A BlurHash decoded into a small picture, as a data address an `<img>` or a CSS background can show:
 * a few colour waves at 8 by 8 pixels, which the browser's smooth scaling blurs to the tile's size.
 * Each hash is decoded once; the web build's product tiles share the result.
 */
const DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz#$%*+,-.:;=?@[]^_{|}~';

function decode83(text: string): number {
  let value = 0;
  for (const ch of text) {
    const digit = DIGITS.indexOf(ch);
    if (digit < 0) throw new Error(`not a BlurHash digit: ${ch}`);
    value = value * 83 + digit;
  }
  return value;
}

const toLinear = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
};
const toSrgb = (v: number) => {
  const c = Math.max(0, Math.min(1, v));
  return c <= 0.0031308 ? Math.trunc(c * 12.92 * 255 + 0.5) : Math.trunc((1.055 * Math.pow(c, 1 / 2.4) - 0.055) * 255 + 0.5);
};
const signPow = (v: number, exp: number) => Math.sign(v) * Math.pow(Math.abs(v), exp);

/** The RGBA pixels of `hash` at `width` by `height`; throws for a text that is not a BlurHash. */
export function decodeBlurhash(hash: string, width: number, height: number): Uint8ClampedArray {
  if (hash.length < 6) throw new Error('a BlurHash has at least 6 characters');
  const sizeFlag = decode83(hash[0]);
  const numY = Math.floor(sizeFlag / 9) + 1;
  const numX = (sizeFlag % 9) + 1;
  if (hash.length !== 4 + 2 * numX * numY) throw new Error(`a ${numX}x${numY} BlurHash has ${4 + 2 * numX * numY} characters`);
  const maximum = (decode83(hash[1]) + 1) / 166;
  const colours: number[][] = [];
  for (let i = 0; i < numX * numY; i++) {
    if (i === 0) {
      const dc = decode83(hash.substring(2, 6));
      colours.push([toLinear(dc >> 16), toLinear((dc >> 8) & 255), toLinear(dc & 255)]);
    } else {
      const ac = decode83(hash.substring(4 + i * 2, 6 + i * 2));
      colours.push(
        [Math.floor(ac / (19 * 19)), Math.floor(ac / 19) % 19, ac % 19].map((q) => signPow((q - 9) / 9, 2) * maximum),
      );
    }
  }
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let j = 0; j < numY; j++) {
        for (let i = 0; i < numX; i++) {
          const basis = Math.cos((Math.PI * x * i) / width) * Math.cos((Math.PI * y * j) / height);
          const colour = colours[i + j * numX];
          r += colour[0] * basis;
          g += colour[1] * basis;
          b += colour[2] * basis;
        }
      }
      const at = 4 * (x + y * width);
      pixels[at] = toSrgb(r);
      pixels[at + 1] = toSrgb(g);
      pixels[at + 2] = toSrgb(b);
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

/** The pixels as an uncompressed 24-bit BMP: no canvas needed, and a few hundred bytes at this size. */
function bmp(pixels: Uint8ClampedArray, width: number, height: number): Uint8Array {
  const stride = Math.ceil((width * 3) / 4) * 4;
  const size = 54 + stride * height;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x42; // B
  bytes[1] = 0x4d; // M
  view.setUint32(2, size, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, stride * height, true);
  // Rows run bottom up, each pixel blue, green, red.
  for (let y = 0; y < height; y++) {
    const row = 54 + (height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const from = 4 * (x + y * width);
      bytes[row + x * 3] = pixels[from + 2];
      bytes[row + x * 3 + 1] = pixels[from + 1];
      bytes[row + x * 3 + 2] = pixels[from];
    }
  }
  return bytes;
}

const decoded = new Map<string, string | undefined>();
const SIZE = 8;

/** The placeholder picture of `hash` as a data address, decoded once per hash; undefined for a text that is not one. */
export function blurhashImage(hash: string): string | undefined {
  if (decoded.has(hash)) return decoded.get(hash);
  let address: string | undefined;
  try {
    const bytes = bmp(decodeBlurhash(hash, SIZE, SIZE), SIZE, SIZE);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    address = `data:image/bmp;base64,${btoa(binary)}`;
  } catch {
    address = undefined;
  }
  decoded.set(hash, address);
  return address;
}
