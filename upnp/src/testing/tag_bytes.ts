/** Test support: byte builders for hand-made ID3v2 frames and FLAC metadata blocks. */

/** The parts joined; a string part stands for its Latin-1 bytes. */
export const cat = (...parts: (Uint8Array | number[] | string)[]): Uint8Array => {
  const arrays = parts.map((p) =>
    typeof p === 'string' ? Uint8Array.from(p, (c) => c.charCodeAt(0)) : p instanceof Uint8Array ? p : Uint8Array.from(p),
  );
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
};
export const syncsafe = (n: number): number[] => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
export const be32 = (n: number): number[] => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
export const le32 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];

/** An ID3v2.3 or v2.4 frame: id, size (syncsafe in v2.4), flags, data. */
export const frame = (version: 3 | 4, id: string, data: Uint8Array, flags = 0): Uint8Array =>
  cat(id, version === 4 ? syncsafe(data.length) : be32(data.length), [0, flags], data);
/** An ID3v2.2 frame: three-letter id and a 24-bit size. */
export const frame22 = (id: string, data: Uint8Array): Uint8Array =>
  cat(id, [(data.length >> 16) & 0xff, (data.length >> 8) & 0xff, data.length & 0xff], data);
/** A FLAC metadata block: last-block flag, type and 24-bit length, then the body. */
export const flacBlock = (type: number, body: Uint8Array, last = false): Uint8Array =>
  cat([(last ? 0x80 : 0) | type, (body.length >> 16) & 0xff, (body.length >> 8) & 0xff, body.length & 0xff], body);
