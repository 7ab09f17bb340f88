import { AbstractControl, FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';

/**
 * The address rule of the account forms. The `i` flag makes capital letters pass; the anchors make it
 * judge the whole value, so a space anywhere, a trailing dot or an empty domain label fails.
 */
export const EMAIL_PATTERN = /^[a-z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

export type AccountField = 'name' | 'email' | 'password' | 'phone';

interface Rule {
  /** The key Angular's validator reports the broken rule under. */
  error: string;
  message: string;
}

/** Each field's rules in the order their lines are shown. */
export const ACCOUNT_RULES: Record<AccountField, readonly Rule[]> = {
  name: [{ error: 'required', message: '* Please Enter your Username' }],
  email: [
    { error: 'required', message: '* Please Enter your email' },
    { error: 'pattern', message: '* Email address invalid' },
  ],
  password: [
    { error: 'required', message: '* Please Enter your password' },
    { error: 'minlength', message: '* Minimum 6 characters' },
    { error: 'maxlength', message: '* Maximum 12 characters' },
  ],
  phone: [{ error: 'required', message: '* Please Enter your Phone' }],
};

// Angular's required treats only the empty text as missing, so a name of spaces is a name; pattern and
// minlength leave an empty value to required, which is why an empty password shows one line only.
function field(validators: ValidatorFn[]): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators });
}

/** The password field with the account form's rules (the reset page sets a password under the same rules). */
export function newPasswordControl(): FormControl<string> {
  return field([Validators.required, Validators.minLength(6), Validators.maxLength(12)]);
}

export type AccountFormGroup = FormGroup<Record<AccountField, FormControl<string>>>;

/** The four fields of the account and member forms, empty and untouched. */
export function newAccountForm(): AccountFormGroup {
  return new FormGroup({
    name: field([Validators.required]),
    email: field([Validators.required, Validators.pattern(EMAIL_PATTERN)]),
    password: newPasswordControl(),
    phone: field([Validators.required]),
  });
}

/** The lines shown under a field: none until the field has been left, then one per broken rule. */
export function errorLines(control: AbstractControl, rules: readonly Rule[]): string[] {
  if (!control.touched) return [];
  return rules.filter((rule) => control.hasError(rule.error)).map((rule) => rule.message);
}
