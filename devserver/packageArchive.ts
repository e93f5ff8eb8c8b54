// devserver's update package: a real ZIP archive, as an Android package is, whose entries are a
// text AndroidManifest.xml naming the package and its versions (a phone's is binary XML) and a
// stored filler entry that brings it to the set size. Read in order by offset, so a package of
// any size is sent without being held in memory whole.
import { crc32 } from 'node:zlib';

export interface PackageFacts {
  packageName: string;
  versionName: string;
  versionCode: number;
}

const MANIFEST = 'AndroidManifest.xml';
const FILLER = 'classes.dex';
const CHUNK = 1024 * 1024;
// 1 January 2026, 00:00, in DOS form: a fixed date keeps equal settings byte-equal.
const DOS_TIME = 0;
const DOS_DATE = ((2026 - 1980) << 9) | (1 << 5) | 1;

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export function manifestOf(facts: PackageFacts): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android"' +
    ` package="${xmlText(facts.packageName)}"` +
    ` android:versionCode="${facts.versionCode}"` +
    ` android:versionName="${xmlText(facts.versionName)}" />\n`
  );
}

/** The filler's byte at an offset within it: a pattern that no compression makes small. */
function fillerBytes(from: number, length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i++) out[i] = ((from + i) * 31 + ((from + i) >> 8)) & 0xff;
  return out;
}

const fillerCrcs = new Map<number, number>();

function fillerCrc(length: number): number {
  let crc = fillerCrcs.get(length);
  if (crc !== undefined) return crc;
  crc = 0;
  for (let at = 0; at < length; at += CHUNK) {
    crc = crc32(fillerBytes(at, Math.min(CHUNK, length - at)), crc);
  }
  fillerCrcs.set(length, crc);
  return crc;
}

interface Entry {
  name: Buffer;
  crc: number;
  size: number;
  offset: number;
}

/**
 * The fields a local and a central header share, from "version needed" to the name's length:
 * version 2.0, UTF-8 names, stored, the fixed date, the CRC and both sizes.
 */
function writeEntryFields(out: Buffer, at: number, entry: Entry): void {
  out.writeUInt16LE(20, at);
  out.writeUInt16LE(0x0800, at + 2); // names are UTF-8
  out.writeUInt16LE(0, at + 4); // stored
  out.writeUInt16LE(DOS_TIME, at + 6);
  out.writeUInt16LE(DOS_DATE, at + 8);
  out.writeUInt32LE(entry.crc, at + 10);
  out.writeUInt32LE(entry.size, at + 14);
  out.writeUInt32LE(entry.size, at + 18);
  out.writeUInt16LE(entry.name.length, at + 22);
}

function localHeader(entry: Entry): Buffer {
  const out = Buffer.alloc(30);
  out.writeUInt32LE(0x04034b50, 0);
  writeEntryFields(out, 4, entry);
  return Buffer.concat([out, entry.name]);
}

function centralHeader(entry: Entry): Buffer {
  const out = Buffer.alloc(46);
  out.writeUInt32LE(0x02014b50, 0);
  out.writeUInt16LE(20, 4); // made by version 2.0
  writeEntryFields(out, 6, entry);
  out.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([out, entry.name]);
}

function endRecord(count: number, directorySize: number, directoryOffset: number): Buffer {
  const out = Buffer.alloc(22);
  out.writeUInt32LE(0x06054b50, 0);
  out.writeUInt16LE(count, 8);
  out.writeUInt16LE(count, 10);
  out.writeUInt32LE(directorySize, 12);
  out.writeUInt32LE(directoryOffset, 16);
  return out;
}

export interface PackageArchive {
  /** Its length in bytes: the size asked for, or the smallest archive when that is less. */
  readonly size: number;
  /** Bytes `from` to `from + length` (cut at the end). */
  bytesAt(from: number, length: number): Buffer;
}

/** The package archive of these facts, `size` bytes long where it can be. */
export function packageArchive(facts: PackageFacts, size: number): PackageArchive {
  const manifestBytes = Buffer.from(manifestOf(facts));
  const manifest: Entry = {
    name: Buffer.from(MANIFEST),
    crc: crc32(manifestBytes),
    size: manifestBytes.length,
    offset: 0,
  };
  const fillerName = Buffer.from(FILLER);
  // Everything but the filler's bytes: two local headers, two central ones, the end record.
  const fixed =
    30 * 2 + 46 * 2 + 22 + manifest.name.length * 2 + fillerName.length * 2 + manifest.size;
  const fillerSize = Math.max(0, size - fixed);
  const filler: Entry = {
    name: fillerName,
    crc: fillerCrc(fillerSize),
    size: fillerSize,
    offset: 30 + manifest.name.length + manifest.size,
  };
  const head = Buffer.concat([localHeader(manifest), manifestBytes, localHeader(filler)]);
  const directory = Buffer.concat([centralHeader(manifest), centralHeader(filler)]);
  const directoryOffset = head.length + fillerSize;
  const tail = Buffer.concat([directory, endRecord(2, directory.length, directoryOffset)]);
  const total = head.length + fillerSize + tail.length;

  return {
    size: total,
    bytesAt(from, length) {
      const end = Math.min(total, from + length);
      const parts: Buffer[] = [];
      let at = from;
      if (at < head.length && at < end) {
        parts.push(head.subarray(at, Math.min(head.length, end)));
        at = Math.min(head.length, end);
      }
      if (at < directoryOffset && at < end) {
        const upTo = Math.min(directoryOffset, end);
        parts.push(fillerBytes(at - head.length, upTo - at));
        at = upTo;
      }
      if (at < end) parts.push(tail.subarray(at - directoryOffset, end - directoryOffset));
      return Buffer.concat(parts);
    },
  };
}
