/** PNG pieces for test pictures: a chunk with its length and checksum. */

function crc32(b: Buffer): number {
  let c = ~0;
  for (const byte of b) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** One PNG chunk: its length, its four-letter name, `datos` and the checksum of name and data. */
export function trozoPng(nombre: string, datos: Buffer): Buffer {
  const cuerpo = Buffer.concat([Buffer.from(nombre, 'latin1'), datos]);
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const suma = Buffer.alloc(4);
  suma.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, suma]);
}
