// Telling a video container from the first bytes of an upload. A magic number alone is not enough:
// any file can start with four chosen bytes, so the header structure around it is checked too.

export type Kind = 'webm' | 'mp4' | 'mov';

/** How many leading bytes the check reads at most; every container's header fits well inside. */
export const HEAD_BYTES = 4096;

const EBML = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;

/** An EBML variable-length integer at `at`: its length and value (marker bit kept for ids). */
function vint(buf: Buffer, at: number, keepMarker: boolean): { len: number; value: number } | undefined {
  const first = buf[at];
  if (first === undefined || first === 0) return undefined;
  const len = Math.clz32(first) - 23; // leading zeros of the byte, plus one
  if (len > 8 || at + len > buf.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> len);
  for (let i = 1; i < len; i++) value = value * 256 + (buf[at + i] ?? 0);
  return { len, value };
}

/** WebM or Matroska: an EBML header read whole, with DocType "webm" or "matroska", then a Segment. */
function ebml(head: Buffer): Kind | undefined {
  if (head.length < 4 || head.readUInt32BE(0) !== EBML) return undefined;
  const size = vint(head, 4, false);
  if (!size) return undefined;
  const start = 4 + size.len;
  const end = start + size.value;
  if (end + 4 > head.length) return undefined;
  let docType: string | undefined;
  for (let at = start; at < end; ) {
    const id = vint(head, at, true);
    const len = id && vint(head, at + id.len, false);
    if (!id || !len) return undefined;
    const data = at + id.len + len.len;
    if (data + len.value > end) return undefined;
    if (id.value === DOC_TYPE) docType = head.toString('latin1', data, data + len.value).replace(/\0+$/, '');
    at = data + len.value;
  }
  if (docType !== 'webm' && docType !== 'matroska') return undefined;
  return head.readUInt32BE(end) === SEGMENT ? 'webm' : undefined;
}

/** Brands of the ISO base media family that carry video the players here can open. */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'dash',
  'mmp4',
  'MSNV',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
]);
/** Boxes that may stand at the top level of a movie file. */
const TOP_BOXES = new Set([
  'ftyp',
  'moov',
  'mdat',
  'free',
  'skip',
  'wide',
  'uuid',
  'pdin',
  'moof',
  'sidx',
  'meta',
]);

interface Box {
  type: string;
  /** Whole box length; 0 means "to the end of the file". */
  size: number;
  header: number;
}

function box(head: Buffer, at: number): Box | undefined {
  if (at + 8 > head.length) return undefined;
  const type = head.toString('latin1', at + 4, at + 8);
  let size = head.readUInt32BE(at);
  let header = 8;
  if (size === 1) {
    if (at + 16 > head.length) return undefined;
    size = Number(head.readBigUInt64BE(at + 8));
    header = 16;
  }
  if (size !== 0 && size < header) return undefined;
  return { type, size, header };
}

/** MP4 or QuickTime: an `ftyp` box read whole with a known brand, followed by a top-level box; or an
 * old QuickTime movie that starts right with its movie, data or padding box. */
function isoMedia(head: Buffer): Kind | undefined {
  const first = box(head, 0);
  if (!first) return undefined;
  const next = (at: number) => {
    const b = at < head.length ? box(head, at) : undefined;
    return b !== undefined && TOP_BOXES.has(b.type);
  };
  if (first.type === 'ftyp') {
    const { size } = first;
    if (size < 16 || size > head.length || size % 4 !== 0 || !next(size)) return undefined;
    const major = head.toString('latin1', 8, 12);
    if (major === 'qt  ') return 'mov';
    const brands = [major];
    for (let at = 16; at < size; at += 4) brands.push(head.toString('latin1', at, at + 4));
    return brands.some((b) => MP4_BRANDS.has(b)) ? 'mp4' : undefined;
  }
  if (first.type === 'moov') {
    const child = box(head, first.header);
    return child && ['mvhd', 'cmov', 'prfl'].includes(child.type) ? 'mov' : undefined;
  }
  if (first.type === 'wide' || first.type === 'free' || first.type === 'skip') {
    return first.size > 0 && first.size <= 64 && next(first.size) ? 'mov' : undefined;
  }
  if (first.type === 'mdat') return 'mov';
  return undefined;
}

/**
 * The container of an upload from its first bytes (up to `HEAD_BYTES`, or all of a shorter file):
 * WebM/Matroska, MP4 or QuickTime; undefined for anything else.
 */
export function sniffVideo(head: Buffer): Kind | undefined {
  return ebml(head) ?? isoMedia(head);
}
