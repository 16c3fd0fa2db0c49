// Every statement the app runs outside DatabaseHelper's record saves, one file per screen or
// concern. The plan test walks everything exported here: a new file belongs in
// this list, and each statement in it needs a plan case there.
export * from './accounts.ts';
export * from './add.ts';
export * from './backup.ts';
export * from './composed.ts';
export * from './count.ts';
export * from './due.ts';
export * from './forecast.ts';
export * from './groups.ts';
export * from './history.ts';
export * from './home.ts';
export * from './learning_set.ts';
export * from './report.ts';
export * from './search.ts';
export * from './store.ts';
export * from './transaction.ts';
export * from './word_info.ts';
