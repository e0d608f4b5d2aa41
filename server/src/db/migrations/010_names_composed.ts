import { type Kysely, sql } from 'kysely';

/**
 * Names are kept composed (NFC), as the service now stores them, so that a user name typed as "e" and
 * an accent finds the same account as one typed "é". An account that would then be the same as
 * another account on its site is left as it was: two people cannot be merged here.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`update people set full_name = normalize(full_name, NFC) where full_name is not nfc normalized`.execute(db);
  await sql`
    update person_accounts a set user_name = normalize(a.user_name, NFC)
    where a.user_name is not nfc normalized
      and not exists (
        select 1 from person_accounts b
        where b.site_id = a.site_id and b.id <> a.id
          and (lower(btrim(b.user_name)) = lower(btrim(normalize(a.user_name, NFC)))
            or (b.id < a.id and lower(btrim(normalize(b.user_name, NFC))) = lower(btrim(normalize(a.user_name, NFC)))))
      )
  `.execute(db);
}

export async function down(): Promise<void> {
  // Composed names are the same names.
}
