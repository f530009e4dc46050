import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import type { CredentialsFormState } from './CredentialsFormState';

/**
 * The card of a form of email and password: what comes above the fields (`heading`), the fields, the button that
 * sends them (disabled while the form is busy) and what comes below it (`children`). Enter in a field sends too.
 */
export function CredentialsForm({
  form,
  onSend,
  passwordAutoComplete,
  buttonLabel,
  buttonIcon,
  heading,
  children,
}: {
  form: CredentialsFormState;
  onSend: () => void;
  passwordAutoComplete: 'current-password' | 'new-password';
  buttonLabel: string;
  buttonIcon: ReactNode;
  heading?: ReactNode;
  children?: ReactNode;
}): ReactNode {
  return (
    <Card>
      <CardContent
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onSend();
        }}
      >
        {heading}
        <CredentialFields form={form} passwordAutoComplete={passwordAutoComplete} />
        <Button type="submit" variant="contained" size="large" startIcon={buttonIcon} disabled={form.isBusy()} fullWidth sx={{ mt: 2, minHeight: 48 }}>
          {buttonLabel}
        </Button>
        {children}
      </CardContent>
    </Card>
  );
}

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
