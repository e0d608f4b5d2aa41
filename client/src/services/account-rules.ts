import { AbstractControl, FormControl, ValidatorFn, Validators } from '@angular/forms';
import { EMAIL_PATTERN, PHONE_PATTERN, USER_NAME_PATTERN } from '@velmora/contracts';

// The rules of the account forms (registration, edit profile, password changes), listed in the
// order their failures are reported: a length before the pattern. Patterns match the whole value
// and are the service's own, so the form and the service never disagree.

export const emailRules: ValidatorFn[] = [Validators.required, Validators.maxLength(200), Validators.pattern(EMAIL_PATTERN)];
export const usernameRules: ValidatorFn[] = [Validators.required, Validators.maxLength(100), Validators.pattern(USER_NAME_PATTERN)];
export const phoneRules: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(7),
  Validators.maxLength(15),
  Validators.pattern(PHONE_PATTERN),
];
export const newPasswordRules: ValidatorFn[] = [Validators.required, Validators.minLength(8), Validators.maxLength(20)];

/** A text field of a form; every field of these forms is text, also on the wire. */
export function textField(validators: ValidatorFn[] = [Validators.required]): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators });
}

/** Exact text equality: a trailing blank is a difference. */
export function sameText(a: AbstractControl<string>, b: AbstractControl<string>): boolean {
  return a.value === b.value;
}
