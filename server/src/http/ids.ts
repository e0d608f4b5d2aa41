/** The largest id a `serial` column holds. */
const MAX_ID = 2_147_483_647;

/**
 * A record id sent as text (the contract's `Id`: digits, maybe blanks around them). An id no table
 * can hold is no record's id: undefined, so the caller answers "not found" instead of the database failing.
 */
export function parseRecordId(text: string): number | undefined {
  const id = Number(text.trim());
  return Number.isSafeInteger(id) && id >= 1 && id <= MAX_ID ? id : undefined;
}
