// "My decoys": a stepper per species of the picker and a save to the account.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useHuntStores, type HuntStores } from '../ui/HuntStoresContext';
import { getUserID } from '../ui/session';
import { DecoyInventoryState } from './DecoyInventoryState';
import { ScreenFrame, SignInFirst } from './ScreenFrame';
import { Stepper } from './Stepper';

export const MY_DECOYS_TITLE = 'My decoys';

export function DecoyInventoryScreen(): ReactNode {
  const stores = useHuntStores();
  const userId = getUserID();
  if (!stores || userId === '') {
    return (
      <ScreenFrame title={MY_DECOYS_TITLE}>
        <SignInFirst />
      </ScreenFrame>
    );
  }
  return <InventoryScreen stores={stores} userId={userId} />;
}

function InventoryScreen({ stores, userId }: { stores: HuntStores; userId: string }): ReactNode {
  const [state] = useState(() => new DecoyInventoryState(stores.inventory, userId, (counts) => stores.owned.saved(userId, counts)));
  useEffect(() => {
    void state.load();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);
  const ready = state.status !== 'loading' && state.status !== 'load-failed';
  const footer = ready ? (
    <>
      {state.message && (
        <Typography role="status" sx={{ mb: 1 }} data-inventory-message>
          {state.message}
        </Typography>
      )}
      <Button variant="contained" fullWidth sx={{ minHeight: 56 }} onClick={() => void state.save()} disabled={state.status === 'saving'}>
        Save
      </Button>
    </>
  ) : null;
  return (
    <ScreenFrame title={MY_DECOYS_TITLE} footer={footer}>
      <InventoryBody state={state} />
    </ScreenFrame>
  );
}

function InventoryBody({ state }: { state: DecoyInventoryState }): ReactNode {
  if (state.status === 'loading') return <LinearProgress aria-label="Loading your decoys" />;
  if (state.status === 'load-failed') {
    return (
      <>
        <Typography role="alert" sx={{ mt: 2 }}>
          {state.message}
        </Typography>
        <Button onClick={() => void state.load()}>Try again</Button>
      </>
    );
  }
  return (
    <>
      <Typography sx={{ color: 'text.secondary', mb: 1 }}>How many decoys of each species you own: spreads warn when they need more.</Typography>
      {state.species.map((species) => (
        <Stepper key={species} label={species} count={state.countOf(species)} onStep={(by) => state.step(species, by)} testId={`owned:${species}`} />
      ))}
      <Typography sx={{ mt: 1 }} data-owned-total>
        {state.total} decoys in all
      </Typography>
    </>
  );
}
