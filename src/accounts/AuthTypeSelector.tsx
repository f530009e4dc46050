import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import type { Navigator } from '../ui/navigation';
import { useNavigator } from '../ui/NavigatorHost';
import { AccountScreen } from './AccountScreen';
import { RegisterPage } from './RegisterPage';
import { SignInPage } from './SignInPage';

/**
 * Opens `page` as a full screen over the current one. Nobody waits for it: the chooser underneath stays as it
 * is and shows again when the page is closed.
 */
export function _pushPage(navigator: Navigator, page: () => ReactNode): void {
  void navigator.push(page, 'screen');
}

const bigButton = { minWidth: 240, minHeight: 56, fontSize: '1.1rem' } as const;

/** The account chooser: registration or sign-in. */
export function AuthTypeSelector(): ReactNode {
  const navigator = useNavigator();
  return (
    <AccountScreen title="QuillMarsh Login">
      <Stack spacing={3} sx={{ alignItems: 'center', pt: 6, px: 3 }}>
        <Button
          variant="contained"
          size="large"
          startIcon={<PersonAddIcon />}
          sx={bigButton}
          onClick={() => _pushPage(navigator, () => <RegisterPage title="Registration" />)}
        >
          Registration
        </Button>
        <Button
          variant="contained"
          size="large"
          startIcon={<VerifiedUserIcon />}
          sx={bigButton}
          onClick={() => _pushPage(navigator, () => <SignInPage title="Sign In & Out" />)}
        >
          Sign In
        </Button>
      </Stack>
    </AccountScreen>
  );
}
