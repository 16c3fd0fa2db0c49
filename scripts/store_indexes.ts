// Indexes the packaged store carries, so that no statement the app runs often reads every Word row.
// Each index that serves a COUNT(id) holds `id` itself: `id` is a TEXT key kept outside the row id,
// and an index without it makes the count visit every matching row of the table.

export const STORE_INDEXES: readonly string[] = [
  // Everything selected by learning status: the status and due counts, the due-word selections of the
  // three tests, the ladder table and both calendars of the statistics (only the learner's own words
  // have a status other than "ACTIVE", so a status seek reads few entries).
  'CREATE INDEX Word_status ON Word(lastStatus, checkFilterDate, checkType, checkDay, lastStatusDate, id)',
  // Group progress, group sheets and group word lists (wordGroupId 0: words outside the groups).
  'CREATE INDEX Word_group_status ON Word(wordGroupId, lastStatus, id)',
  // Prefix search: LIKE ignores ASCII case, so only a NOCASE index serves `value LIKE ?`, and only
  // when the whole pattern is one bound parameter.
  'CREATE INDEX Word_value ON Word(value COLLATE NOCASE, id)',
  // Words changed since the last upload: their count, the upload's selection and its update. Partial,
  // so it holds only those words (none in the packaged file); the statements say "isUpload = 0" literally.
  'CREATE INDEX Word_unsent ON Word(id) WHERE isUpload = 0',
  // Sign-in restore and the upload answer update words one by one by the service's identifier.
  'CREATE INDEX Word_server ON Word(serverId)',
  // The upload asks for the newest dictionary stamp it holds: a MAX read from the end of this index.
  'CREATE INDEX Word_update ON Word(updateDate)',
];

/** Index names, in the order of STORE_INDEXES. */
export const STORE_INDEX_NAMES: readonly string[] = STORE_INDEXES.map((sql) => /^CREATE INDEX (\w+) /.exec(sql)![1]!);
