import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import type { CredentialsFormState } from './CredentialsFormState';

/**
 * The "Email" and "Password" fields. The email field is a plain text field with the email keyboard: an
 * `type="email"` input would strip blanks the user typed, and the texts must reach the service as typed.
 */
export function CredentialFields({
  form,
  passwordAutoComplete,
}: {
  form: CredentialsFormState;
  passwordAutoComplete: 'current-password' | 'new-password';
}): ReactNode {
  const emailError = form.getEmailError();
  const passwordError = form.getPasswordError();
  return (
    <>
      <TextField
        label="Email"
        value={form.getEmail()}
        onChange={(e) => form.setEmail(e.target.value)}
        error={emailError !== null}
        helperText={emailError}
        fullWidth
        margin="normal"
        autoComplete="email"
        slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
      />
      <TextField
        label="Password"
        type="password"
        value={form.getPassword()}
        onChange={(e) => form.setPassword(e.target.value)}
        error={passwordError !== null}
        helperText={passwordError}
        fullWidth
        margin="normal"
        autoComplete={passwordAutoComplete}
      />
    </>
  );
}
