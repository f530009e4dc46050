// The saved-spreads list: the signed-in user's spreads, live, one card each.
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useDebugLog } from '../ui/DebugLogContext';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import { SetCard } from './SetCard';
import { LOADING_TEXT, NO_SETS_TEXT, SetPageState, type SetPageBody } from './SetPageState';
import { useSpreadStore } from '../ui/SpreadStoreContext';
import { LastSyncedLine } from '../offline/OfflineNotices';
import { useSharing } from '../ui/SharingContext';
import { SpreadSharing } from '../ui/SpreadSharing';
import { SharingNotice } from '../ui/ShareDialogs';
import { useHuntStores } from '../ui/HuntStoresContext';
import { LastHunts } from './LastHunts';

/** The map screen's menu gives this title. */
export const SET_PAGE_TITLE = 'Your Decoy Spreads';

export interface SetPageProps {
  uid: string;
  title: string;
}

export function SetPage({ uid, title }: SetPageProps): ReactNode {
  const store = useSpreadStore();
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const log = useDebugLog();
  const [state] = useState(() => new SetPageState(store, uid, log));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const { shares, sender } = useSharing();
  const [sharing] = useState(() =>
    shares ? new SpreadSharing({ shares, sender, showNotice: (text) => void navigator.push(() => <SharingNotice text={text} />, 'dialog') }) : null,
  );
  useEffect(() => {
    void sharing?.refresh();
    return () => sharing?.dispose();
  }, [sharing]);
  const huntStores = useHuntStores();
  const [lastHunts] = useState(() => (huntStores ? new LastHunts(huntStores.hunts, uid, log) : null));
  useEffect(() => {
    void lastHunts?.load();
    return () => lastHunts?.dispose();
  }, [lastHunts]);
  const { body, waiting } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Back from a spread opened here (where a hunt may have been logged), the list and the hunts are asked afresh.
  const restart = useCallback(() => {
    state.restart();
    void lastHunts?.load();
  }, [state, lastHunts]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.close(entryId)} sx={{ mr: 1, width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          {/* With large text the title takes a second line rather than losing its end. */}
          <Typography variant="h6" component="h1" sx={{ lineHeight: 1.25, py: 0.5 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {/* The bar's room is kept while hidden, so the list does not jump when an answer arrives. */}
        <Box sx={{ height: 4 }}>{waiting ? <LinearProgress aria-label="Loading saved spreads" /> : null}</Box>
        <LastSyncedLine store={store} uid={uid} />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box sx={{ m: '20px', display: 'flex', justifyContent: 'center' }}>
            <Body body={body} onReturn={restart} sharing={sharing} lastHunts={lastHunts} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

function Body({
  body,
  onReturn,
  sharing,
  lastHunts,
}: {
  body: SetPageBody;
  onReturn: () => void;
  sharing: SpreadSharing | null;
  lastHunts: LastHunts | null;
}): ReactNode {
  useSyncExternalStore(lastHunts?.subscribe ?? noSubscription, lastHunts?.getVersion ?? noVersion);
  switch (body.kind) {
    case 'error':
      return <Message text={body.text} />;
    case 'none-yet':
      return <Message text={NO_SETS_TEXT} />;
    case 'loading':
      return <Message text={LOADING_TEXT} />;
    case 'list':
      if (body.cards.length === 0) return <Message text={EMPTY_LIST_TEXT} />;
      return (
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 600 }} component="ul" aria-label="Saved spreads" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
          {body.cards.map((card) => (
            <li key={card.id}>
              <SetCard
                id={card.id}
                name={card.name}
                pic={card.pic}
                location={card.location}
                pending={card.pending === true}
                notUploaded={card.notUploaded}
                wind={card.wind}
                saved={card.saved}
                onReturn={onReturn}
                sharing={sharing}
                lastHunt={lastHunts?.of(card.id) ?? null}
                onHuntLogged={lastHunts ? () => void lastHunts.load() : undefined}
              />
            </li>
          ))}
        </Stack>
      );
  }
}

const noSubscription = (): (() => void) => () => undefined;
const noVersion = (): number => 0;

/** An answer with no spreads in it: the list is empty, not still coming. */
export const EMPTY_LIST_TEXT = 'No saved spreads yet.';

function Message({ text }: { text: string }): ReactNode {
  return (
    <Typography sx={{ textAlign: 'center', fontSize: 18 }}>
      {text}
    </Typography>
  );
}
