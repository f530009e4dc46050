/*
 * Draws the current user's card and redraws it whenever the auth service reports a user change;
 * until the first report the card gets a null user.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AccountScreen } from './AccountScreen';
import { useAuthService } from '../ui/AuthServiceContext';
import { CurrentUserState } from './CurrentUserState';
import { _UserInfoCard } from './UserInfoCard';
import { useObservable } from './useObservable';

export const ACCOUNT_PAGE_TITLE = 'Account';

/** The signed-in user's card on a screen of its own: profile, sign-in methods and account deletion. */
export function AccountPage(): ReactNode {
  const auth = useAuthService();
  // The initializer runs once per mount, so later redraws keep the same state and its one
  // subscription.
  const [state] = useState(() => new CurrentUserState(auth));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useObservable(state);
  return (
    <AccountScreen title={ACCOUNT_PAGE_TITLE}>
      <Box sx={{ p: 2, pb: 10, maxWidth: 600, mx: 'auto' }}>
        <_UserInfoCard user={state.getUser()} />
      </Box>
    </AccountScreen>
  );
}
