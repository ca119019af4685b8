// @vitest-environment node
import { deflateRawSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { declaredUnpackedBytes, rowsOfXlsx, UNPACKED_BYTES, xlsxOf } from './checklist-xlsx.ts';

/** A zip of one stored entry whose directory declares `declared` unpacked bytes. */
function zipOf(name: string, data: Buffer, declared = data.length): Buffer {
  // The data really is deflated, as method 8 in both headers says; only the declared size can be
  // made to differ from the truth.
  const packed = deflateRawSync(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(packed.length, 18);
  local.writeUInt32LE(declared, 22);
  local.writeUInt16LE(name.length, 26);
  // The size at offset 24 and the name length at 28 are what declaredUnpackedBytes reads. The
  // extra and comment lengths stay 0, so its next step is 46 plus the name.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(packed.length, 20);
  central.writeUInt32LE(declared, 24);
  central.writeUInt16LE(name.length, 28);
  const head = Buffer.concat([local, Buffer.from(name), packed]);
  const dir = Buffer.concat([central, Buffer.from(name)]);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(dir.length, 12);
  // The directory starts right after the one entry, so its offset is the length of everything
  // before it.
  end.writeUInt32LE(head.length, 16);
  return Buffer.concat([head, dir, end]);
}

test('a workbook made here reads back cell for cell, codes and a leading = as text', async () => {
  const rows = [['kind', 'code', 'en'], ['question', '101', '=1+1 is not run'], ['group', 'G1', 'Phòng cháy, "chữa" cháy']];
  expect(await rowsOfXlsx(await xlsxOf(rows, 'Version 1'))).toEqual(rows);
});

/** A real workbook whose directory says its first part unpacks past the limit. */
async function inflated(): Promise<Buffer> {
  const book = Buffer.from(await xlsxOf([['a']], 's'));
  // Finds the first directory entry by its signature. Raising that one size is enough, since the
  // sum of all entries is what is compared.
  const at = book.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  book.writeUInt32LE(UNPACKED_BYTES + 1, at + 24);
  return book;
}

test('a workbook declaring more than the limit unpacked is refused before it is opened', async () => {
  const book = await inflated();
  expect(declaredUnpackedBytes(book)).toBeGreaterThan(UNPACKED_BYTES);
  expect(await rowsOfXlsx(book)).toBeUndefined();
});

// The first file holds only 1000 bytes, so the declared number alone must refuse it. The cut file
// keeps its opening signature but loses the directory at its end. The last one is 11 bytes, under
// the 22 a zip needs.
test.each([
  ['declares more than the limit unpacked', zipOf('xl/workbook.xml', Buffer.alloc(1000, 32), UNPACKED_BYTES + 1)],
  ['is a zip with no workbook in it', zipOf('hello.txt', Buffer.from('hello'))],
  ['is cut short', (async () => (await xlsxOf([['a']], 's')).subarray(0, 200))()],
  ['is no zip at all', Buffer.from('kind,code\r\n')],
])('a file that %s is not read', async (_what, file) => {
  // One of the files is still a promise, and awaiting the plain buffers does no harm.
  expect(await rowsOfXlsx(await file)).toBeUndefined();
});

test('the declared size is the sum over the directory', () => {
  expect(declaredUnpackedBytes(zipOf('a.xml', Buffer.alloc(5000, 65)))).toBe(5000);
  expect(declaredUnpackedBytes(Buffer.alloc(40))).toBeUndefined();
});
