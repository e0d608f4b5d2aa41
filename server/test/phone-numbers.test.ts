import { describe, expect, it } from 'vitest';
import { normalNumber, underDiallingCode } from '../src/services/phone-numbers.ts';

describe('the stored form of a mobile number', () => {
  it.each([
    // [dialling code, as typed, stored calling code, stored number]
    ['44', '7700900123', '44', '7700900123'],
    ['44', '07700900123', '44', '7700900123'],
    ['+44', ' 07700 900-123 ', '44', '7700900123'],
    // A reserved drama range: not a number in service, but one of the right length.
    ['44', '07700900999', '44', '7700900999'],
    ['1', '2423215555', '1', '2423215555'],
    ['1242', '3215555', '1', '2423215555'],
    ['1242', '242 321 5555', '1', '2423215555'],
    ['1', '1 242 321 5555', '1', '2423215555'],
    // Where the leading zero belongs to the number itself, it stays.
    ['39', '0612345678', '39', '0612345678'],
    ['4779', '123456', '47', '79123456'],
  ])('+%s %s is kept as +%s %s', (code, typed, countrycode, phone) => {
    expect(normalNumber(code, typed)).toEqual({ countrycode, phone });
  });

  it.each([
    ['44', '12345', 'too short for the code'],
    ['44', '770090012345', 'too long for the code'],
    ['1242', '23215555', 'neither the local number nor the whole one'],
    ['379', '12345678', 'a code no country uses'],
    ['44', '7700 9OO 123', 'letters in it'],
    ['', '7700900123', 'no code'],
  ])('+%s %s is refused: %s', (code, typed) => {
    expect(normalNumber(code, typed)).toBeUndefined();
  });

  it('places a stored number under the list codes it belongs to', () => {
    const bahamas = normalNumber('1242', '3215555')!;
    expect(['1', '1242', '1246', '44'].map((code) => underDiallingCode(bahamas, code))).toEqual([true, true, false, false]);
  });
});
