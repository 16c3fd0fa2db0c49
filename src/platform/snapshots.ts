// Names of the store snapshots kept before the store is replaced: "<file>.<counter>.<time>", the
// counter first so that the order never depends on the clock.
export const SNAPSHOTS = 'snapshots';

const counterOf = (name: string, file: string): number | undefined => {
  const match = /^\.(\d{6})\.\d+$/.exec(file.slice(name.length));
  return file.startsWith(name) && match ? Number(match[1]) : undefined;
};

/** Snapshots of `name` among `files`, oldest first. */
function snapshotsOf(files: readonly string[], name: string): string[] {
  return files
    .filter((f) => counterOf(name, f) !== undefined)
    .sort((a, b) => (counterOf(name, a) ?? 0) - (counterOf(name, b) ?? 0));
}

export function nextSnapshotName(files: readonly string[], name: string, stamp: number): string {
  const last = snapshotsOf(files, name).at(-1);
  const counter = (last === undefined ? 0 : (counterOf(name, last) ?? 0)) + 1;
  return `${name}.${String(counter).padStart(6, '0')}.${stamp}`;
}

/** The snapshots of `name` beyond the newest `keep`. */
export function snapshotsToDrop(files: readonly string[], name: string, keep: number): string[] {
  const all = snapshotsOf(files, name);
  return all.slice(0, Math.max(0, all.length - keep));
}
