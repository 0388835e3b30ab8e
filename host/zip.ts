/**
 * The few ZIP files the host writes and reads: module exports and the packages a
 * user imports. Writes stored entries; reads stored and deflated ones.
 */
import { inflateRawSync } from 'node:zlib';

export interface ZipEntry {
  /** Path inside the archive, with `/` between folders. */
  name: string;
  data: Buffer;
}

/**
 * The signatures are written little-endian, so this one appears in the file as "PK" followed by
 * bytes 3 and 4.
 */
const LOCAL_SIG = 0x04034b50;
const CENTRAL_SIG = 0x02014b50;
const END_SIG = 0x06054b50;
/**
 * The end record without its trailing comment, whose length field has 16 bits; together they bound
 * how far back findEnd has to search.
 */
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;
const STORED = 0;
const DEFLATED = 8;
const FLAG_ENCRYPTED = 0x1;
const FLAG_UTF8 = 0x800;
const VERSION = 20;
/** Past this an entry is not a module file; a bomb must not fill the memory. */
const MAX_ENTRY_BYTES = 16 << 20;

/**
 * The remainder of each byte value under the bit-reversed CRC-32 polynomial, so crc32 can take a
 * byte per step instead of a bit.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, so empty data gives 0. The final shift makes the
 * result unsigned, as readUInt32LE returns it; a negative number would never match.
 */
export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** MS-DOS time and date, the only clock the format has. */
function dosStamp(at: Date): { time: number; date: number } {
  // The date field counts years from 1980, so an earlier clock would give a negative year.
  const year = Math.max(1980, at.getFullYear());
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

/**
 * Lays out header, name and data per entry, then the central directory, then the end record.
 * Fields not written stay 0 from Buffer.alloc, among them the extra and comment lengths. One entry
 * with a 9-byte name and 20 bytes of data puts the directory at 30 + 9 + 20 = 59.
 */
export function writeZip(entries: readonly ZipEntry[], at = new Date()): Buffer {
  const { time, date } = dosStamp(at);
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const crc = crc32(e.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_SIG, 0);
    local.writeUInt16LE(VERSION, 4);
    local.writeUInt16LE(FLAG_UTF8, 6);
    local.writeUInt16LE(STORED, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(crc, 14);
    // Packed and unpacked size are equal because the data is stored as it is.
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, e.data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(CENTRAL_SIG, 0);
    central.writeUInt16LE(VERSION, 4);
    central.writeUInt16LE(VERSION, 6);
    central.writeUInt16LE(FLAG_UTF8, 8);
    central.writeUInt16LE(STORED, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(date, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(e.data.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Still the start of this entry's local header; offset moves on only after the record is
    // filled.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + e.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(END_SIZE);
  end.writeUInt32LE(END_SIG, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * Lets readZip tell its own refusals from errors thrown by Buffer or zlib, which it wraps.
 */
class ZipError extends Error {}

/**
 * Searches backwards because a comment of unknown length may follow the record. A buffer under 22
 * bytes skips the loop and throws.
 */
function findEnd(buf: Buffer): number {
  const last = buf.length - END_SIZE;
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT; at--) if (buf.readUInt32LE(at) === END_SIG) return at;
  throw new ZipError('no end of central directory');
}

/** Every file entry of the archive (folders left out); throws on anything damaged. */
export function readZip(buf: Buffer): ZipEntry[] {
  try {
    return readEntries(buf);
  } catch (e) {
    // a bounds error from a cut-off file is the same damage
    throw e instanceof ZipError ? e : new ZipError((e as Error).message);
  }
}

/**
 * Follows the central directory and takes sizes, method and checksum from there; the local header
 * serves only to find the data.
 */
function readEntries(buf: Buffer): ZipEntry[] {
  const end = findEnd(buf);
  const count = buf.readUInt16LE(end + 10);
  let at = buf.readUInt32LE(end + 16);
  const out: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (buf.readUInt32LE(at) !== CENTRAL_SIG) throw new ZipError('bad central directory');
    const flags = buf.readUInt16LE(at + 8);
    const method = buf.readUInt16LE(at + 10);
    const crc = buf.readUInt32LE(at + 16);
    const packed = buf.readUInt32LE(at + 20);
    const size = buf.readUInt32LE(at + 24);
    const nameLength = buf.readUInt16LE(at + 28);
    const skip = nameLength + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
    const localAt = buf.readUInt32LE(at + 42);
    const name = buf.toString(flags & FLAG_UTF8 ? 'utf8' : 'latin1', at + 46, at + 46 + nameLength);
    // Moves to the next record before the folder check, so that continue cannot read the same
    // record again.
    at += 46 + skip;
    if (name.endsWith('/')) continue;
    if (flags & FLAG_ENCRYPTED) throw new ZipError(`${name} is encrypted`);
    // Checks the declared size before any inflating; maxOutputLength below bounds what the stream
    // really yields.
    if (size > MAX_ENTRY_BYTES) throw new ZipError(`${name} is too large`);
    if (buf.readUInt32LE(localAt) !== LOCAL_SIG) throw new ZipError(`bad local header for ${name}`);
    // The local header has its own name and extra lengths, and its extra field may differ from the
    // directory's.
    const dataAt = localAt + 30 + buf.readUInt16LE(localAt + 26) + buf.readUInt16LE(localAt + 28);
    // subarray would silently shorten a range that runs past the end.
    if (dataAt + packed > buf.length) throw new ZipError(`${name} is cut off`);
    const raw = buf.subarray(dataAt, dataAt + packed);
    let data: Buffer;
    // Copied, so the entry does not share memory with the archive buffer.
    if (method === STORED) data = Buffer.from(raw);
    else if (method === DEFLATED) data = inflateRawSync(raw, { maxOutputLength: MAX_ENTRY_BYTES });
    else throw new ZipError(`${name} uses compression method ${method}`);
    if (data.length !== size || crc32(data) !== crc) throw new ZipError(`${name} fails its checksum`);
    out.push({ name, data });
  }
  return out;
}
