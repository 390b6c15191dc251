import { FormControl, FormGroup, Validators } from '@angular/forms';

/** Addresses the maker's subscription service takes. */
export const EMAIL_PATTERN = /^[_A-Za-z0-9-\+]+(\.[_A-Za-z0-9-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9]+)*(\.[A-Za-z]{2,})$/;

export const EMAIL_MAX_LENGTH = 70;

export function subscribeForm(): FormGroup<{ email_Id: FormControl<string> }> {
  return new FormGroup({
    email_Id: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(EMAIL_MAX_LENGTH), Validators.pattern(EMAIL_PATTERN)],
    }),
  });
}
