import { Converter } from 'opencc-js/t2cn';

/** The range of the Basic Plane that holds Chinese characters (the ideographs and their extension A, the compatibility ones). */
export const FIRST = 0x3400;
export const END = 0xfb00;

/** Bit i set when the conversion changes character FIRST + i into another. */
export function traditionalBitmap(): Uint8Array {
  const convert = Converter({ from: 't', to: 'cn' });
  const bits = new Uint8Array((END - FIRST) / 8);
  for (let code = FIRST; code < END; code++) {
    const c = String.fromCharCode(code);
    if (convert(c) !== c) bits[(code - FIRST) >> 3]! |= 1 << ((code - FIRST) & 7);
  }
  return bits;
}
