/*
 * Joins the sign-in state, the notice area and the screen layout. The state hears about the user
 * from the auth service and supplies the card through `getUser()`, while `signOut()` writes its
 * outcome to `notices`, the same object that is handed to `AccountScreen`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { AccountScreen } from './AccountScreen';
import { useAuthService } from '../ui/AuthServiceContext';
import { _EmailPasswordForm } from './EmailPasswordForm';
import { NoticeArea, ScaffoldSnackbar } from './ScaffoldSnackbar';
import { _SignInPageState } from './SignInPageState';
import { _UserInfoCard } from './UserInfoCard';
import { useObservable } from './useObservable';

/** The sign-in screen: who is signed in, the sign-in form, and "Sign out" in the app bar. */
export function SignInPage({ title }: { title: string }): ReactNode {
  const auth = useAuthService();
  const [notices] = useState(() => new NoticeArea());
  const [state] = useState(() => new _SignInPageState(auth, ScaffoldSnackbar.of(notices)));
  // Listening starts after mounting and ends on unmounting; without the cleanup the service would
  // go on reporting to a screen that is gone.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useObservable(state);
  return (
    <AccountScreen
      title={title}
      notices={notices}
      actions={
        <Button color="inherit" onClick={() => void state.signOut()} sx={{ minHeight: 48, flexShrink: 0 }}>
          Sign out
        </Button>
      }
    >
      <Stack spacing={2} sx={{ p: 2, pb: 10, maxWidth: 600, mx: 'auto' }}>
        <_UserInfoCard user={state.getUser()} />
        <_EmailPasswordForm />
      </Stack>
    </AccountScreen>
  );
}
