// Reading the word-store inputs as text, and collecting what is wrong with them.
import { relative, isAbsolute } from 'node:path';

/** The name a message gives a file: relative to the working directory when it lies inside it. */
export function shownPath(path: string): string {
  const rel = relative(process.cwd(), path);
  return rel === '' || rel.startsWith('..') || isAbsolute(rel) ? path : rel;
}

/** Every problem found in the inputs, each as "file:line: reason" (or "file: reason"). */
export class Issues {
  readonly list: string[] = [];

  add(file: string, line: number | null, reason: string): void {
    this.addAt(line === null ? shownPath(file) : `${shownPath(file)}:${line}`, reason);
  }

  /** `where` is a shown "file:line" or file name. */
  addAt(where: string, reason: string): void {
    this.list.push(`${where}: ${reason}`);
  }

  /** Stops the build when anything was found. */
  throwIfAny(): void {
    if (this.list.length > 0) throw new SourceError(this.list);
  }
}

export class SourceError extends Error {
  constructor(readonly issues: string[]) {
    super(issues.join('\n'));
    this.name = 'SourceError';
  }
}

export interface TextLine {
  line: number;
  text: string;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8 decoding; undefined when the bytes are not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The content lines of a source file with their line numbers: blank lines and lines starting with "#"
 * are left out. A leading byte-order mark is dropped. Undefined when the file is not valid UTF-8
 * (reported with the first bad line).
 */
export function contentLines(bytes: Uint8Array, file: string, issues: Issues): TextLine[] | undefined {
  const text = decodeUtf8(bytes);
  if (text === undefined) {
    issues.add(file, firstBadUtf8Line(bytes), 'invalid UTF-8');
    return undefined;
  }
  const lines: TextLine[] = [];
  const raw = text.split('\n');
  raw.forEach((t, i) => {
    if (i === raw.length - 1 && t === '') return;
    if (t.endsWith('\r')) {
      issues.add(file, i + 1, 'line ends with CR (the sources use LF line ends)');
      return;
    }
    if (t.trim() === '' || t.startsWith('#')) return;
    lines.push({ line: i + 1, text: t });
  });
  return lines;
}

function firstBadUtf8Line(bytes: Uint8Array): number {
  let start = 0;
  for (let line = 1; ; line++) {
    const end = bytes.indexOf(0x0a, start);
    const stop = end < 0 ? bytes.length : end;
    if (decodeUtf8(bytes.subarray(start, stop)) === undefined) return line;
    if (end < 0) return line;
    start = end + 1;
  }
}
