import type { SqlRow, SqlStatement } from './types.ts';

/**
 * Statements that run one after another inside an engine, each chosen from the rows of the ones
 * before: the steps yield a statement and are handed its rows, or its failure thrown at them.
 */
export type SqlSteps<R> = Generator<SqlStatement, R, SqlRow[]>;

/** Drives steps to their end over a connection that answers at once; yields what they conclude. */
export function runSteps<R>(steps: SqlSteps<R>, execute: (statement: SqlStatement) => SqlRow[]): R {
  let step = steps.next();
  while (!step.done) {
    let rows: SqlRow[];
    try {
      rows = execute(step.value);
    } catch (e) {
      step = steps.throw(e);
      continue;
    }
    step = steps.next(rows);
  }
  return step.value;
}
