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
import { useNavigator } from '../ui/NavigatorHost';
import { useAuthService } from './AuthServiceContext';
import { NetworkPicture } from './NetworkPicture';
import { SwipeAwayCard } from './SwipeAwayCard';
import { UpdateUserDialog } from './UpdateUserDialog';
import { providerDetails, providerKeys, providersHeading, userInfoText } from './userInfo';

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
  return (
    <Card>
      <CardContent>
        <Typography component="h2" align="center" sx={{ fontWeight: 'bold' }}>
          User info
        </Typography>
        {user && (
          <Box sx={{ display: 'flex', justifyContent: 'center', my: 1.5 }}>
            {user.photoURL === null ? (
              <Box
                sx={{ width: PICTURE_SIZE, height: PICTURE_SIZE, bgcolor: 'common.black', color: 'common.white', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                <Typography>No image</Typography>
              </Box>
            ) : (
              <NetworkPicture url={user.photoURL} alt="User picture" size={PICTURE_SIZE} />
            )}
          </Box>
        )}
        <Typography data-testid="user-info-text" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {userInfoText(user)}
        </Typography>
        {user && <Providers user={user} auth={auth} />}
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
            <IconButton aria-label="Delete account" size="large" onClick={() => auth.deleteAccount().catch(reportFailure)}>
              <DeleteForeverIcon />
            </IconButton>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}

function Providers({ user, auth }: { user: AccountUser; auth: AuthService }): ReactNode {
  // Cards swiped away stay hidden while their unlink is under way; one whose unlink fails comes back, since
  // the service still reports it.
  const [swiped, setSwiped] = useState<ReadonlySet<string>>(new Set());
  const keys = providerKeys(user.providerData);
  const unlink = (key: string, entry: ProviderEntry): void => {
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
                unlink(key, entry);
              }}
            >
              <ProviderCard entry={entry} onUnlink={() => unlink(key, entry)} />
            </SwipeAwayCard>
          );
        })}
      </Stack>
    </Box>
  );
}

function ProviderCard({ entry, onUnlink }: { entry: ProviderEntry; onUnlink: () => void }): ReactNode {
  return (
    <Card variant="outlined" data-testid="provider-card">
      <CardHeader
        avatar={
          entry.photoURL === null ? (
            <IconButton aria-label={`Unlink ${entry.providerId}`} onClick={onUnlink} sx={{ width: PROVIDER_PICTURE_SIZE, height: PROVIDER_PICTURE_SIZE }}>
              <RemoveIcon />
            </IconButton>
          ) : (
            <NetworkPicture url={entry.photoURL} alt={`${entry.providerId} picture`} size={PROVIDER_PICTURE_SIZE} />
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
