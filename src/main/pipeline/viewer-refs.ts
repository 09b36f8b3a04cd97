import { hash } from 'node:crypto';

// Opaque references: a game gets only these, never a viewer's user id, name or message id.

export const REF_CHARS = 16;

// SHA-256 in plain code for the short texts references are made of. Every gift waits for its event's
// reference, and events come a few milliseconds apart: a call into the crypto library then runs cold and
// costs 15-20 µs, this about 7. Longer texts go to the library.
const MAX_INLINE = 1024;
const bytes = Buffer.alloc(MAX_INLINE + 72);
const words = new Int32Array(64);
const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
const HEX = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));

/** The first 16 hex characters of SHA-256 over the salt followed by the UTF-8 text. */
export function saltedRef(salt: Uint8Array, text: string): string {
  const start = salt.length;
  if (start + text.length * 3 > MAX_INLINE) {
    return hash('sha256', Buffer.concat([salt, Buffer.from(text, 'utf8')]), 'hex').slice(0, REF_CHARS);
  }
  bytes.set(salt, 0);
  let n = start;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) {
      n = start + bytes.write(text, start, 'utf8');
      break;
    }
    bytes[n++] = c;
  }
  // Padding: a one bit, zeros, and the length in bits in the block's last 8 bytes (the top 4 stay 0).
  const end = ((n + 72) >>> 6) << 6;
  bytes[n] = 0x80;
  bytes.fill(0, n + 1, end - 4);
  const bits = n * 8;
  bytes[end - 4] = bits >>> 24;
  bytes[end - 3] = bits >>> 16;
  bytes[end - 2] = bits >>> 8;
  bytes[end - 1] = bits;
  let h0 = 0x6a09e667;
  let h1 = 0xbb67ae85 | 0;
  let h2 = 0x3c6ef372;
  let h3 = 0xa54ff53a | 0;
  let h4 = 0x510e527f;
  let h5 = 0x9b05688c | 0;
  let h6 = 0x1f83d9ab;
  let h7 = 0x5be0cd19;
  const w = words;
  for (let o = 0; o < end; o += 64) {
    for (let i = 0, p = o; i < 16; i++, p += 4)
      w[i] = (bytes[p]! << 24) | (bytes[p + 1]! << 16) | (bytes[p + 2]! << 8) | bytes[p + 3]!;
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15]!;
      const y = w[i - 2]!;
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    let f = h5;
    let g = h6;
    let h = h7;
    for (let i = 0; i < 64; i++) {
      const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (h + s1 + ((e & f) ^ (~e & g)) + K[i]! + w[i]!) | 0;
      const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
    h5 = (h5 + f) | 0;
    h6 = (h6 + g) | 0;
    h7 = (h7 + h) | 0;
  }
  // One string made at once: joining two-character pieces made seven strings on the way.
  return String.fromCharCode(
    HEX[h0 >>> 28]!,
    HEX[(h0 >>> 24) & 15]!,
    HEX[(h0 >>> 20) & 15]!,
    HEX[(h0 >>> 16) & 15]!,
    HEX[(h0 >>> 12) & 15]!,
    HEX[(h0 >>> 8) & 15]!,
    HEX[(h0 >>> 4) & 15]!,
    HEX[h0 & 15]!,
    HEX[h1 >>> 28]!,
    HEX[(h1 >>> 24) & 15]!,
    HEX[(h1 >>> 20) & 15]!,
    HEX[(h1 >>> 16) & 15]!,
    HEX[(h1 >>> 12) & 15]!,
    HEX[(h1 >>> 8) & 15]!,
    HEX[(h1 >>> 4) & 15]!,
    HEX[h1 & 15]!,
  );
}

/** The unsalted key of a viewer, shared by telemetry and viewer wins. */
export function viewerKey(providerId: string, providerUserId: string): string {
  return hash('sha256', `${providerId}:${providerUserId}`, 'hex');
}
