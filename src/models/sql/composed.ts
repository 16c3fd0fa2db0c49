/**
 * A statement whose text depends on the shape of its input (how many markers it needs), never on
 * values: `compose` yields the text, the values are bound to its markers.
 */
export interface ComposedSql<A extends unknown[]> {
  readonly compose: (...shape: A) => string;
}

export const composed = <A extends unknown[]>(compose: (...shape: A) => string): ComposedSql<A> => ({ compose });
