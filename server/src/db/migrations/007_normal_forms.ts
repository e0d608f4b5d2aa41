import { type Kysely, sql } from 'kysely';
import { parsePhoneNumberFromString } from 'libphonenumber-js';

// Kept here as it was written, so that this step does the same on every database whatever the
// service's own code becomes.

/** The stored form of a number: its calling code and the national number without a trunk prefix. */
function normalNumber(countrycode: string, phone: string): { countrycode: string; phone: string } | undefined {
  const code = countrycode.trim().replace(/^\+/, '');
  const digits = phone.replace(/[\s().-]/g, '');
  if (!/^[0-9]{1,7}$/.test(code) || !/^[0-9]{1,20}$/.test(digits)) return undefined;
  const typed = [{ text: `+${code}${digits}`, callingCode: undefined as string | undefined }];
  for (let cut = 1; cut < code.length; cut++) {
    if (digits.startsWith(code.slice(cut))) typed.push({ text: `+${code.slice(0, cut)}${digits}`, callingCode: code.slice(0, cut) });
  }
  for (const { text, callingCode } of typed) {
    const parsed = parsePhoneNumberFromString(text);
    if (parsed === undefined || !parsed.isPossible() || !parsed.number.startsWith(`+${code}`)) continue;
    if (callingCode !== undefined && parsed.countryCallingCode !== callingCode) continue;
    return { countrycode: parsed.countryCallingCode, phone: parsed.nationalNumber };
  }
  return undefined;
}

const BATCH = 1000;

/**
 * Accounts get the country their dialling code names when it names only one (accounts made by the
 * admin command line and the demo had none), then every number its one stored form, so that the
 * same number is found however it was typed. A number of no possible length is left as it was.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Before the numbers change: "1242" names the Bahamas, the calling code "1" that it becomes does not.
  await sql`
    update users set country_id = (select min(c.id) from countries c where c.phonecode = users.countrycode)
    where country_id is null and (select count(*) from countries c where c.phonecode = users.countrycode) = 1
  `.execute(db);

  let after = 0;
  for (;;) {
    const rows = await sql<{ id: number; countrycode: string; phone_no: string }>`
      select id, countrycode, phone_no from users where id > ${after} order by id limit ${BATCH}
    `.execute(db);
    if (rows.rows.length === 0) break;
    after = rows.rows.at(-1)!.id;
    const changed = rows.rows.flatMap((row) => {
      const number = normalNumber(row.countrycode, row.phone_no);
      if (number === undefined || (number.countrycode === row.countrycode && number.phone === row.phone_no)) return [];
      return [sql`(${row.id}::integer, ${number.countrycode}::text, ${number.phone}::text)`];
    });
    if (changed.length === 0) continue;
    await sql`
      update users set countrycode = v.countrycode, phone_no = v.phone_no
      from (values ${sql.join(changed)}) as v(id, countrycode, phone_no)
      where users.id = v.id
    `.execute(db);
  }

  // Recovery and the registration checks find accounts by number.
  await sql`create index if not exists users_number_idx on users (countrycode, phone_no)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  // The numbers and countries filled in stay: they are the same numbers and the right countries.
  await sql`drop index if exists users_number_idx`.execute(db);
}
