// Indexes the packaged store carries, so that no statement the app runs often reads every Word row.
// Each index that serves a COUNT(id) holds `id` itself: `id` is a TEXT key kept outside the row id,
// and an index without it makes the count visit every matching row of the table.

export const STORE_INDEXES: readonly string[] = [
  // Status counts, due counts and due-word selections of the three tests, the re-test calendar and
  // the ladder table of the statistics.
  'CREATE INDEX Word_status_due ON Word(lastStatus, checkFilterDate, checkType, checkDay, id)',
  // The memorization calendar: months in date order, day counts, the words of one day.
  'CREATE INDEX Word_status_date ON Word(lastStatus, lastStatusDate, id)',
  // Group progress, group sheets and group word lists (wordGroupId 0: words outside the groups).
  'CREATE INDEX Word_group_status ON Word(wordGroupId, lastStatus, id)',
  // Prefix search: LIKE ignores ASCII case, so only a NOCASE index serves `value LIKE ?`, and only
  // when the whole pattern is one bound parameter.
  'CREATE INDEX Word_value ON Word(value COLLATE NOCASE, id)',
  // Words waiting for upload: their count in the drawer and the upload's selection and update.
  'CREATE INDEX Word_upload ON Word(isUpload, id)',
  // Sign-in restore and the upload answer update words one by one by the service's identifier.
  'CREATE INDEX Word_server ON Word(serverId)',
];

/** Index names, in the order of STORE_INDEXES. */
export const STORE_INDEX_NAMES: readonly string[] = STORE_INDEXES.map((sql) => /^CREATE INDEX (\w+) /.exec(sql)![1]!);
