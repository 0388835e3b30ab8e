/*
 * Checks the ZIP writer and reader against each other and against a package made elsewhere. A
 * round trip alone would pass if both shared a mistake, so the checksum is also held to a known
 * value. The embedded archive covers inflating, which the writer's stored entries cannot. The last
 * cases expect a throw for damaged or foreign bytes.
 */
import { describe, expect, it } from 'vitest';
import { crc32, readZip, writeZip } from './zip';

// made by Python's zipfile: two deflated files and a folder entry
const DEFLATED_PACK = Buffer.from(
  'UEsDBBQAAAAIAAuznl0zs2opMQAAADIAAAASAAAAcGFjay9tYW5pZmVzdC5qc29uq1bKTFGyUipITM5W0lEqSy0qzszPAwoY6hnoGQBF8hJzU4HcZ52Tn/a0Pts1QakWAFBLAwQUAAAACAALs55dqBHpFTIAAACKAAAADAAAAHBhY2svbWFpbi5qc8vNTynNSdVLrSjILyopVrBVqFYoTk0sSs7Q0AQyi1JLSovyFKJjrRVqFWqtuXJpqBoAUEsDBBQAAAAAAAAAIQAAAAAAAAAAAAAAAAAFAAAAcGFjay9QSwECFAMUAAAACAALs55dM7NqKTEAAAAyAAAAEgAAAAAAAAAAAAAAgAEAAAAAcGFjay9tYW5pZmVzdC5qc29uUEsBAhQDFAAAAAgAC7OeXagR6RUyAAAAigAAAAwAAAAAAAAAAAAAAIABYQAAAHBhY2svbWFpbi5qc1BLAQIUAxQAAAAAAAAAIQAAAAAAAAAAAAAAAAAFAAAAAAAAAAAAAACAAb0AAABwYWNrL1BLBQYAAAAAAwADAK0AAADgAAAAAAA=',
  'base64',
);

describe('zip', () => {
  it('reads back what it writes: UTF-8 names, an empty and a binary file', () => {
    // The standard CRC-32 check value; a wrong table would still survive the round trip below.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    const entries = [
      { name: '演示/manifest.json', data: Buffer.from('{"id":"演示"}') },
      { name: 'empty.txt', data: Buffer.alloc(0) },
      { name: 'bin/all-bytes', data: Buffer.from(Array.from({ length: 256 }, (_, i) => i)) },
    ];
    expect(readZip(writeZip(entries))).toEqual(entries);
  });

  it('reads deflated entries of a package another tool made, leaving folders out', () => {
    const entries = readZip(DEFLATED_PACK);
    expect(entries.map((e) => e.name)).toEqual(['pack/manifest.json', 'pack/main.js']);
    expect(JSON.parse(entries[0]?.data.toString('utf8') ?? '')).toEqual({ id: 'pack', version: '1.0.0', name: '打包源' });
    expect(entries[1]?.data.toString('utf8')).toBe('module.exports = { search() { return []; } };\n'.repeat(3));
  });

  // Cutting 30 bytes takes off the whole 22-byte end record. Byte 40 lies in the file data, which
  // starts at 30 + 9 = 39 after header and name, so the checksum has to catch it.
  it.each<[string, (zip: Buffer) => Buffer]>([
    ['cut off', (zip) => zip.subarray(0, zip.length - 30)],
    ['a changed byte in a file', (zip) => Buffer.from(zip).fill(0x41, 40, 41)],
    ['not a ZIP at all', () => Buffer.from('PK but not really a zip file')],
  ])('refuses a package that is %s', (_what, damage) => {
    const zip = writeZip([{ name: 'a/main.js', data: Buffer.from('module.exports = {};') }]);
    expect(() => readZip(damage(zip))).toThrow();
  });
});
