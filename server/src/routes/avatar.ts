// A plain profile picture for demo accounts: a solid disc on a light square, coloured by NIP.
import { crc32, deflateSync } from 'node:zlib';
import { createHash } from 'node:crypto';

const size = 96;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function avatarPng(seed: string): Buffer {
  const [r, g, b] = createHash('sha256').update(seed).digest();
  const rows: Buffer[] = [];
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3, 0xee);
    row[0] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      if ((x - centre) ** 2 + (y - centre) ** 2 <= (size * 0.42) ** 2) {
        row[1 + x * 3] = (r ?? 0) >> 1;
        row[2 + x * 3] = 64 + ((g ?? 0) >> 1);
        row[3 + x * 3] = (b ?? 0) >> 1;
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
