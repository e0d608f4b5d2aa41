import { Refusal } from './refusal.ts';

/** The largest id a `serial` column holds. */
const MAX_ID = 2_147_483_647;

/**
 * A record id as the app sends it (the contract's `Id`: digits, maybe blanks around them). One that no
 * row can have (past the column's range) is refused as missing, rather than failing in the database.
 */
export function rowId(text: string | number, missing: string): number {
  const id = typeof text === 'number' ? text : Number(text.trim());
  if (!Number.isInteger(id) || id < 1 || id > MAX_ID) throw new Refusal(missing);
  return id;
}
