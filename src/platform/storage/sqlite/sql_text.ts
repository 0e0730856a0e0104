// SQL text is only ever assembled from the app's own table and column names; every value
// travels as a bound argument. These checks make a stray value in a name position fail
// loudly instead of reaching SQLite as text.

const IDENT = '[A-Za-z_][A-Za-z0-9_]*';
const IDENT_RE = new RegExp(`^${IDENT}$`);
const ORDER_TERM = `${IDENT}(?:\\s+(?:ASC|DESC))?`;
const ORDER_RE = new RegExp(`^\\s*${ORDER_TERM}(?:\\s*,\\s*${ORDER_TERM})*\\s*$`, 'i');
const CONDITION = `${IDENT}\\s*(?:=|==|!=|<>|<=|>=|<|>|\\s+IS\\s+NOT\\s+|\\s+IS\\s+|\\s+LIKE\\s+)\\s*\\?`;
const WHERE_RE = new RegExp(`^\\s*${CONDITION}(?:\\s+(?:AND|OR)\\s+${CONDITION})*\\s*$`, 'i');

export function identifier(name: string): string {
  if (typeof name !== 'string' || !IDENT_RE.test(name))
    throw new TypeError(`not a table or column name: ${JSON.stringify(name)}`);
  return name;
}

/** An order clause of column names, each optionally followed by ASC or DESC. */
export function orderClause(orderBy: string): string {
  if (!ORDER_RE.test(orderBy))
    throw new TypeError(`not an order clause: ${JSON.stringify(orderBy)}`);
  return orderBy.trim();
}

/** A where clause of "column op ?" conditions joined by AND or OR; values come as arguments. */
export function whereClause(where: string): string {
  if (!WHERE_RE.test(where))
    throw new TypeError(`not a where clause with ? placeholders: ${JSON.stringify(where)}`);
  return where.trim();
}

/** Counts the ? placeholders of a checked where clause. */
export function placeholders(where: string): number {
  return where.split('?').length - 1;
}

export function count(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new RangeError(`${what} must be a whole number of 0 or more, got ${value}`);
  return value;
}
