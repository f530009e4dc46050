import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { useNavigator } from '../ui/NavigatorHost';
import { useDebugLog } from '../ui/DebugLogContext';
import { AccountScreen } from './AccountScreen';
import { useAuthService } from '../ui/AuthServiceContext';
import { CredentialsForm } from './CredentialFields';
import { showErrorDialog } from './dialogs';
import { _RegisterPageState } from './RegisterPageState';
import { useObservable } from './useObservable';

/** The registration screen: creates an email-and-password account and signs it in. */
export function RegisterPage({ title }: { title: string }): ReactNode {
  const auth = useAuthService();
  const navigator = useNavigator();
  const log = useDebugLog();
  const [state] = useState(
    () =>
      new _RegisterPageState(auth, {
        showError: (message) => void showErrorDialog(navigator, message),
      }, { log }),
  );
  useObservable(state);
  return (
    <AccountScreen title={title}>
      <Box sx={{ p: 2, pb: 10, maxWidth: 600, mx: 'auto' }}>
        <CredentialsForm form={state} onSend={() => void state.register()} passwordAutoComplete="new-password" buttonLabel="Register" buttonIcon={<PersonAddIcon />}>
          <Typography role="status" align="center" sx={{ mt: 2, minHeight: '1.5em', overflowWrap: 'anywhere' }}>
            {state.getStatusText()}
          </Typography>
        </CredentialsForm>
      </Box>
    </AccountScreen>
  );
}
