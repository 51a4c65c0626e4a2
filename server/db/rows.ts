// Rows of the service's statements: each statement is prepared with the type of its rows (`db.prepare<Params, Row>`),
// and the row of a query that always gives one is taken through `present`.

/** The row of a query that always has one (a count, or the row a record of the caller's points to); none is a fault. */
export function present<Row>(row: Row | undefined): Row {
  if (row === undefined) throw new Error('a row the data refers to is missing');
  return row;
}
