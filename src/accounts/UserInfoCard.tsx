import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CardHeader from '@mui/material/CardHeader';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveIcon from '@mui/icons-material/Remove';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import type { AccountUser, AuthService, ProviderEntry } from '../ports';
import type { Navigator } from '../ui/navigation';
import { useNavigator } from '../ui/NavigatorHost';
import { askToDeleteAccount } from './AccountDeletionDialog';
import { useAuthService } from '../ui/AuthServiceContext';
import { askToConfirm } from './dialogs';
import { NetworkPicture } from './NetworkPicture';
import { SwipeAwayCard } from './SwipeAwayCard';
import { UpdateUserDialog } from './UpdateUserDialog';
import { profileValue, providerDetails, providerKeys, providersHeading, userInfoText } from './userInfo';

const PICTURE_SIZE = 120;
/** The minus button and a provider's picture take the same room, so the titles line up. */
const PROVIDER_PICTURE_SIZE = 48;

// The card's actions are not awaited and their outcomes are not shown: the card changes when the service
// reports the changed user. A failure is left to the browser's log.
function reportFailure(error: unknown): void {
  console.error(error);
}

/** Who is signed in, the account's providers, and reload / edit profile / delete account. */
function UserInfoCard({ user }: { user: AccountUser | null }): ReactNode {
  const auth = useAuthService();
  const navigator = useNavigator();
  const photoURL = user ? profileValue(user.photoURL) : null;
  return (
    <Card>
      <CardContent>
        <Typography component="h2" align="center" sx={{ fontWeight: 'bold' }}>
          User info
        </Typography>
        {user && (
          <Box sx={{ display: 'flex', justifyContent: 'center', my: 1.5 }}>
            {photoURL === null ? (
              <Box
                sx={{ width: PICTURE_SIZE, height: PICTURE_SIZE, bgcolor: 'common.black', color: 'common.white', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                <Typography>No image</Typography>
              </Box>
            ) : (
              <NetworkPicture url={photoURL} alt="User picture" size={PICTURE_SIZE} />
            )}
          </Box>
        )}
        <Typography data-testid="user-info-text" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {userInfoText(user)}
        </Typography>
        {user && <Providers user={user} auth={auth} navigator={navigator} />}
        {user && (
          <Stack direction="row" sx={{ justifyContent: 'space-evenly', mt: 1 }}>
            <IconButton aria-label="Reload user" size="large" onClick={() => auth.reload().catch(reportFailure)}>
              <RefreshIcon />
            </IconButton>
            <IconButton
              aria-label="Update profile"
              size="large"
              onClick={() => void navigator.push(() => <UpdateUserDialog user={user} />, 'dialog')}
            >
              <TextSnippetIcon />
            </IconButton>
            <IconButton aria-label="Delete account" size="large" onClick={() => void askToDeleteAccount(navigator, user.uid)}>
              <DeleteForeverIcon />
            </IconButton>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Unlinking the account's last provider leaves it with no way to sign in at all, so that one asks first.
 * Resolves true when the provider should go.
 */
function mayUnlink(navigator: Navigator, user: AccountUser, entry: ProviderEntry): Promise<boolean> {
  if (user.providerData.length > 1) return Promise.resolve(true);
  return askToConfirm(navigator, {
    title: `Unlink ${entry.providerId}?`,
    text: `It is the last way to sign in to this account. Once it is unlinked, the account can no longer be signed in to.`,
    confirm: 'Unlink',
  });
}

function Providers({ user, auth, navigator }: { user: AccountUser; auth: AuthService; navigator: Navigator }): ReactNode {
  // Cards swiped away stay hidden while the question stands and while their unlink is under way; one that is
  // kept, or whose unlink fails, comes back, since the service still reports it.
  const [swiped, setSwiped] = useState<ReadonlySet<string>>(new Set());
  const keys = providerKeys(user.providerData);
  const unlink = async (key: string, entry: ProviderEntry): Promise<void> => {
    if (!(await mayUnlink(navigator, user, entry))) {
      setSwiped((old) => withoutKey(old, key));
      return;
    }
    auth.unlink(entry.providerId).catch((error: unknown) => {
      setSwiped((old) => withoutKey(old, key));
      reportFailure(error);
    });
  };
  return (
    <Box sx={{ width: '100%', mt: 1 }}>
      <Typography component="h3" align="center" sx={{ fontWeight: 'bold', mb: 1 }}>
        {providersHeading(user)}
      </Typography>
      <Stack spacing={1}>
        {user.providerData.map((entry, index) => {
          const key = keys[index] ?? String(index);
          if (swiped.has(key)) return null;
          return (
            <SwipeAwayCard
              key={key}
              onDismissed={() => {
                setSwiped((old) => new Set(old).add(key));
                void unlink(key, entry);
              }}
            >
              <ProviderCard entry={entry} onUnlink={() => void unlink(key, entry)} />
            </SwipeAwayCard>
          );
        })}
      </Stack>
    </Box>
  );
}

function ProviderCard({ entry, onUnlink }: { entry: ProviderEntry; onUnlink: () => void }): ReactNode {
  const photoURL = profileValue(entry.photoURL);
  return (
    <Card variant="outlined" data-testid="provider-card">
      <CardHeader
        avatar={
          photoURL === null ? (
            <IconButton aria-label={`Unlink ${entry.providerId}`} onClick={onUnlink} sx={{ width: PROVIDER_PICTURE_SIZE, height: PROVIDER_PICTURE_SIZE }}>
              <RemoveIcon />
            </IconButton>
          ) : (
            <NetworkPicture url={photoURL} alt={`${entry.providerId} picture`} size={PROVIDER_PICTURE_SIZE} />
          )
        }
        title={entry.providerId}
        subheader={providerDetails(entry)}
        slotProps={{
          title: { sx: { fontWeight: 500 } },
          subheader: { sx: { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } },
        }}
      />
    </Card>
  );
}

function withoutKey(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(key);
  return next;
}

// The underscore marks it as a part of the sign-in screen, not a screen of its own; a component's function
// name must begin with a capital for React's rules, hence the alias.
export { UserInfoCard as _UserInfoCard };
