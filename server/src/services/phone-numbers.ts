import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * A mobile number in its one stored form: `countrycode` is the international calling code ("1", "44"),
 * `phone` the national number after it, without a trunk prefix ("7700900123", never "07700900123").
 * `+${countrycode}${phone}` is the number in E.164.
 */
export interface NormalNumber {
  countrycode: string;
  phone: string;
}

/** Blanks, dots, dashes and brackets people type inside a number. */
const SEPARATORS = /[\s().-]/g;

/**
 * The stored form of a number as typed with a dialling code from the country list, or undefined when
 * no number of that length exists under the code. Only the length is judged ("possible"): ranges a
 * country keeps for tests and films, or has not handed out yet, are taken, since they are still
 * numbers someone may hold. "+1 242 3215555", "+1242 3215555" and "+44 07700 900123" all come out
 * in one form each.
 */
export function normalNumber(countrycode: string, phone: string): NormalNumber | undefined {
  const code = countrycode.trim().replace(/^\+/, '');
  const digits = phone.replace(SEPARATORS, '');
  if (!/^[0-9]{1,7}$/.test(code) || !/^[0-9]{1,20}$/.test(digits)) return undefined;
  const typed = [{ text: `+${code}${digits}`, callingCode: undefined as string | undefined }];
  // A list code longer than its calling code ("1242" under "1") is part of the national number,
  // which people also type whole after it: "1242" and "242 3215555".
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

/** Whether a stored number lies under a dialling code of the country list ("1242" holds +1 242 ...). */
export function underDiallingCode(number: NormalNumber, diallingCode: string): boolean {
  return `${number.countrycode}${number.phone}`.startsWith(diallingCode);
}
