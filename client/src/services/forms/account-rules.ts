import { AbstractControl, FormControl, ValidatorFn, Validators } from '@angular/forms';
import { ACCOUNT_FIELD_BOUNDS } from '@velmora/contracts';

// The rules of the account forms (registration, edit profile, password changes), listed in the
// order their failures are reported: a length before the pattern. Patterns match the whole value
// and bounds are the service's own, so the form and the service never disagree.

const { email, username, phone, password } = ACCOUNT_FIELD_BOUNDS;

export const emailRules: ValidatorFn[] = [Validators.required, Validators.maxLength(email.maxLength), Validators.pattern(email.pattern)];
export const usernameRules: ValidatorFn[] = [Validators.required, Validators.maxLength(username.maxLength), Validators.pattern(username.pattern)];
export const phoneRules: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(phone.minLength),
  Validators.maxLength(phone.maxLength),
  Validators.pattern(phone.pattern),
];
export const newPasswordRules: ValidatorFn[] = [Validators.required, Validators.minLength(password.minLength), Validators.maxLength(password.maxLength)];

/** A text field of a form; every field of these forms is text, also on the wire. */
export function textField(validators: ValidatorFn[] = [Validators.required]): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators });
}

/** Exact text equality: a trailing blank is a difference. */
export function sameText(a: AbstractControl<string>, b: AbstractControl<string>): boolean {
  return a.value === b.value;
}
