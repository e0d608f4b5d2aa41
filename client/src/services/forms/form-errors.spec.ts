/*
 * Checks the one message a form shows for its first failure, from the field's label to the wording
 * of the rule. Nearly every case builds a form with a single control and compares the whole
 * sentence, so label and rule text are tested together through firstFormError. The last test uses
 * several fields to fix which one is reported.
 */
import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { firstFormError } from './form-errors';

const one = (name: string, value: string, validators: ValidatorFn[]) => firstFormError(new FormGroup({ [name]: new FormControl(value, validators) }));

describe('form error text', () => {
  const required = [Validators.required];

  // The second group follows the capital-letter rule: a capital starts a new word and takes the
  // next letter along unread. So "userID" gives "User ID", while "aBCD" gives "A", then " BC",
  // then " D".
  it.each([
    // labels from the table
    ['firstName', 'First name'],
    ['fullname', 'Full name'],
    ['countrycode', 'Country code'],
    ['lastName', 'Last name'],
    ['phone', 'Phone number'],
    ['currentpassword', 'Current password'],
    ['newpassword', 'New password'],
    ['confirmpassword', 'Confirm password'],
    ['dateOfBirth', 'Date of Birth'],
    // labels made from the name
    ['country_id', 'Country id'],
    ['social_user_name', 'Social user name'],
    ['dateExperience', 'Date Experience'],
    ['chatType', 'Chat Type'],
    ['username', 'Username'],
    ['otp', 'Otp'],
    ['userID', 'User ID'],
    ['aBCD', 'A BC D'],
    ['email', 'Email'],
  ])('an empty required %s is "%s is required"', (name, label) => {
    expect(one(name, '', required)).toBe(`${label} is required`);
  });

  // The value "ab" breaks both the pattern and the minimum of 7. Angular collects errors in
  // validator order and the first entry is reported, so swapping the two validators swaps the
  // message. Without the required rule an empty value yields null, since length and pattern
  // validators let it pass.
  it.each<[string, string, ValidatorFn[], string | null]>([
    ['five digits, min 7', '12345', [Validators.required, Validators.minLength(7)], 'Phone number should be minimum of 7 characters'],
    [
      '16 digits, max 15',
      '1234567890123456',
      [Validators.required, Validators.minLength(7), Validators.maxLength(15)],
      'Phone number should be maximum of 15 characters',
    ],
    ['letters', '12a4567', [Validators.required, Validators.minLength(7), Validators.pattern('^[0-9]+$')], 'Phone number is invalid!'],
    ['empty with a minimum length', '', [Validators.required, Validators.minLength(7)], 'Phone number is required'],
    ['empty without required', '', [Validators.minLength(7), Validators.pattern('^[0-9]+$')], null],
    ['short and not digits: first listed rule wins', 'ab', [Validators.pattern('^[0-9]+$'), Validators.minLength(7)], 'Phone number is invalid!'],
    ['short and not digits, other order', 'ab', [Validators.minLength(7), Validators.pattern('^[0-9]+$')], 'Phone number should be minimum of 7 characters'],
    ['valid', '1234567', [Validators.required, Validators.minLength(7), Validators.maxLength(15)], null],
  ])('phone %s', (_case, value, validators, expected) => {
    expect(one('phone', value, validators)).toBe(expected);
  });

  it('a pattern must match the whole value', () => {
    const email = [Validators.pattern('[A-Za-z0-9._%+-]+@[a-z0-9.-]+\\.[a-z]{2,4}')];
    // The capital E fails because the class after the @ holds lower-case letters only. The next
    // value contains a full match followed by "!", and is refused because Angular anchors a
    // pattern given as a string at both ends.
    expect(one('email', 'ann@Example.com', email)).toBe('Email is invalid!');
    expect(one('email', 'ann@example.com!', email)).toBe('Email is invalid!');
    expect(one('email', 'ann@example.com', email)).toBeNull();
  });

  it('reports only the first failing field, in declaration order', () => {
    // Two fields fail here: username is empty and phone has 1 of 7 characters. Only username,
    // declared first, may be reported, and the valid email before it must be skipped.
    const form = new FormGroup({
      email: new FormControl('ann@example.com', Validators.required),
      username: new FormControl('', Validators.required),
      phone: new FormControl('1', Validators.minLength(7)),
    });
    expect(firstFormError(form)).toBe('Username is required');
  });
});
