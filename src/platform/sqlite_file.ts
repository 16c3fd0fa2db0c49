// What a store file must look like before it may take the store's place: the header of an SQLite
// file, and as many bytes as that header counts. A download cut short at a page boundary passes
// every other test.

const HEADER = 'SQLite format 3\0';
/** Bytes of the header that say how long the file is. */
export const SQLITE_HEADER_BYTES = 100;

const uint32 = (bytes: Uint8Array, at: number): number => new DataView(bytes.buffer, bytes.byteOffset).getUint32(at);

/**
 * The length the file's header gives (page size × page count), or null when the header does not
 * keep the count (a file last written by a very old SQLite). Throws when `head` is no SQLite header.
 */
export function sqliteFileLength(head: Uint8Array, label: string): number | null {
  if (head.length < SQLITE_HEADER_BYTES || ![...HEADER].every((c, i) => head[i] === c.charCodeAt(0)))
    throw new Error(`${label} is not an SQLite store`);
  const pageSize = new DataView(head.buffer, head.byteOffset).getUint16(16);
  const pages = uint32(head, 28);
  // The count is valid only when the file's change counter matches the version it was written for.
  if (pages === 0 || uint32(head, 24) !== uint32(head, 92)) return null;
  return (pageSize === 1 ? 65536 : pageSize) * pages;
}

/** Throws unless `length` bytes beginning with `head` are a whole SQLite file. */
export function checkSqliteFile(head: Uint8Array, length: number, label: string): void {
  const expected = sqliteFileLength(head, label);
  if (expected === null ? length % 512 !== 0 : length !== expected)
    throw new Error(`${label} is incomplete: ${length} bytes where its header counts ${expected ?? 'whole pages'}`);
}
