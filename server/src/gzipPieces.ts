// One gzip stream made of pieces compressed apart: each piece is raw deflate ended on a byte
// boundary (a sync flush) and refers to nothing before it, so pieces kept from an earlier
// answer join any others. A long list changed in one place is then answered by compressing that
// place again, not the whole list. The stream's checksum is the pieces' checksums combined.
import zlib from 'node:zlib';

export interface Piece {
  /** Raw deflate, byte-aligned, no final block. */
  deflated: Buffer;
  /** CRC-32 of the bytes it holds. */
  crc: number;
  /** How many bytes it holds. */
  length: number;
}

/** Compressed well: a piece is made once and sent many times. */
const LEVEL = 6;

function pieceOptions(): zlib.ZlibOptions {
  return { level: LEVEL, finishFlush: zlib.constants.Z_SYNC_FLUSH };
}

/** Pieces compressed at once on the thread pool, at most: each compression holds some hundreds
 * of kilobytes of zlib's state until it ends, and a whole list asks for hundreds of pieces. */
const AT_ONCE = 4;
let running = 0;
const waiting: (() => void)[] = [];

/** The bytes `make` gives as a piece, compressed on the thread pool, made only when their turn
 * comes. */
export async function deflatePiece(make: () => Buffer): Promise<Piece> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    const bytes = make();
    const deflated = await new Promise<Buffer>((resolve, reject) => {
      zlib.deflateRaw(bytes, pieceOptions(), (error, out) =>
        error ? reject(error) : resolve(out),
      );
    });
    return { deflated, crc: zlib.crc32(bytes), length: bytes.length };
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** `bytes` as a piece, compressed at once: for the few bytes around the kept pieces. */
export function deflatePieceNow(bytes: Buffer): Piece {
  const deflated = zlib.deflateRawSync(bytes, pieceOptions());
  return { deflated, crc: zlib.crc32(bytes), length: bytes.length };
}

// CRC-32 arithmetic: polynomials over GF(2) modulo the CRC's, bit-reflected as the CRC is
// computed (the highest bit is x^0).
const POLYNOMIAL = 0xedb88320;
const X0 = 0x80000000;

/** a·b modulo the polynomial. */
function multiply(a: number, b: number): number {
  let product = 0;
  for (let bit = X0; bit !== 0; bit >>>= 1) {
    if (a & bit) product ^= b;
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0..31. */
const X_TO_TWO_TO_THE = (() => {
  const table = new Uint32Array(32);
  let p = X0 >>> 1; // x^1
  for (let k = 0; k < 32; k++) {
    table[k] = p;
    p = multiply(p, p);
  }
  return table;
})();

/** x^(8·bytes) modulo the polynomial: what appending that many bytes does to a CRC. */
function shiftFor(bytes: number): number {
  let p = X0;
  // 8·bytes = 2^3·bytes: bit k of `bytes` stands for x^(2^(k+3)).
  for (let k = 3; bytes > 0; k++, bytes = Math.floor(bytes / 2)) {
    if (bytes % 2 === 1) p = multiply(X_TO_TWO_TO_THE[k % 32] as number, p);
  }
  return p;
}

/** The CRC-32 of a followed by b, from their CRCs and b's length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multiply(shiftFor(lengthB), crcA) ^ crcB) >>> 0;
}

// Member header: deflate, no name or time, unknown system.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty final block (fixed codes), closing the stream.
const LAST_BLOCK = Buffer.from([3, 0]);

/** One gzip stream of the pieces' bytes, in order, as the parts to send one after the other. */
export function gzipOf(pieces: readonly Piece[]): Buffer[] {
  const parts: Buffer[] = [HEADER];
  let crc = 0;
  let length = 0;
  for (const piece of pieces) {
    parts.push(piece.deflated);
    crc = crc32Combine(crc, piece.crc, piece.length);
    length += piece.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  parts.push(LAST_BLOCK, trailer);
  return parts;
}
