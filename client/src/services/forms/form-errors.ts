import { AbstractControl, FormGroup } from '@angular/forms';

/** Labels that the plain name-to-label rule would get wrong. */
const LABELS: Readonly<Record<string, string>> = {
  firstName: 'First name',
  fullname: 'Full name',
  countrycode: 'Country code',
  lastName: 'Last name',
  phone: 'Phone number',
  currentpassword: 'Current password',
  newpassword: 'New password',
  confirmpassword: 'Confirm password',
  dateOfBirth: 'Date of Birth',
};

const isUpper = (c: string) => c !== c.toLowerCase() && c === c.toUpperCase();

/** `country_id` -> "Country id"; `dateExperience` -> "Date Experience"; `userID` -> "User ID". */
export function fieldLabel(name: string): string {
  const known = LABELS[name];
  if (known !== undefined) return known;
  if (!name) return '';
  const first = name.charAt(0).toUpperCase();
  if (name.includes('_')) return first + name.slice(1).replaceAll('_', ' ');
  let label = first;
  for (let i = 1; i < name.length; i++) {
    const c = name[i];
    if (isUpper(c)) {
      // The letter after a capital is taken as it is, so "ID" stays one word.
      label += ' ' + c + (name[i + 1] ?? '');
      i++;
    } else {
      label += c;
    }
  }
  return label;
}

function ruleMessage(rule: string, detail: unknown): string {
  switch (rule) {
    case 'required':
      return 'is required';
    case 'maxlength':
      return `should be maximum of ${(detail as { requiredLength: number }).requiredLength} characters`;
    case 'minlength':
      return `should be minimum of ${(detail as { requiredLength: number }).requiredLength} characters`;
    default:
      return 'is invalid!';
  }
}

/**
 * The toast text for the form's first failure: fields in declaration order, and for that field
 * its first failed rule in the order its validators are listed. Null when the form is valid.
 * (Angular's length and pattern validators pass empty values, so an empty field only fails required.)
 */
export function firstFormError(form: FormGroup): string | null {
  for (const [name, control] of Object.entries(form.controls) as [string, AbstractControl][]) {
    const errors = control.errors;
    if (!errors) continue;
    const [rule, detail] = Object.entries(errors)[0];
    return `${fieldLabel(name)} ${ruleMessage(rule, detail)}`;
  }
  return null;
}
