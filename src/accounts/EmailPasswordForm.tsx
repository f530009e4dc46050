import { useEffect, useState, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import { useNavigator } from '../ui/NavigatorHost';
import { useDebugLog } from '../ui/DebugLogContext';
import { useAuthService } from '../ui/AuthServiceContext';
import { CredentialsForm } from './CredentialFields';
import { showMessageDialog } from './dialogs';
import { _EmailPasswordFormState } from './EmailPasswordFormState';
import { useObservable } from './useObservable';

/** The email-and-password sign-in form of the sign-in screen. */
function EmailPasswordForm(): ReactNode {
  const auth = useAuthService();
  const navigator = useNavigator();
  const log = useDebugLog();
  const [form] = useState(
    () =>
      new _EmailPasswordFormState(auth, {
        showMessage: (text) => showMessageDialog(navigator, text),
        closeTop: () => navigator.pop(),
        closeMenu: () => {
          if (navigator.getEntries().at(-1)?.kind === 'dialog') navigator.pop();
        },
      }, { log }),
  );
  useEffect(() => {
    form.start();
    return () => form.dispose();
  }, [form]);
  useObservable(form);
  return (
    <CredentialsForm
      form={form}
      onSend={() => void form.signIn()}
      passwordAutoComplete="current-password"
      buttonLabel="Sign In"
      buttonIcon={<EmailIcon />}
      heading={
        <Typography component="h2" sx={{ fontWeight: 'bold' }}>
          Sign in with email and password
        </Typography>
      }
    />
  );
}

// The underscore marks it as a part of the sign-in screen, not a screen of its own; a component's function
// name must begin with a capital for React's rules, hence the alias.
export { EmailPasswordForm as _EmailPasswordForm };
