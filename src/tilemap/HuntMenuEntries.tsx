// The menu's entries of the decoys owned and the hunts logged: "My decoys" and "Hunts" for a signed-in hunter,
// and "Log a hunt" on a saved spread.
import type { ReactNode } from 'react';
import EditNoteIcon from '@mui/icons-material/EditNote';
import InventoryIcon from '@mui/icons-material/Inventory2';
import QueryStatsIcon from '@mui/icons-material/QueryStats';
import { speciesCounts } from '../domain/decoyInventory';
import { DEFAULT_WIND, isWindCode } from '../domain/wind';
import { useHuntStores } from '../ui/HuntStoresContext';
import { useNavigator } from '../ui/NavigatorHost';
import { useRoutes } from '../ui/routes';
import type { _TileMapViewState } from './TileMapViewState';
import { MenuEntry } from './MenuEntry';

export const MY_DECOYS_ENTRY = 'My decoys';
export const HUNTS_ENTRY = 'Hunts';
export const LOG_HUNT_ENTRY = 'Log a hunt';

export function HuntMenuEntries({ state }: { state: _TileMapViewState }): ReactNode {
  const navigator = useNavigator();
  const routes = useRoutes();
  if (!useHuntStores()) return null;
  const logHunt = (): void => {
    const spread = state.editor.spread;
    void navigator.push(
      () =>
        routes.logHunt({
          spreadId: state.blindid,
          spreadName: state.setName,
          wind: isWindCode(spread.wind) ? spread.wind : DEFAULT_WIND,
          blind: spread.blind,
          species: speciesCounts(spread.decoys).map(({ species }) => species.species),
        }),
      'dialog',
    );
  };
  return (
    <>
      {state.blindid !== '' && <MenuEntry icon={<EditNoteIcon />} text={LOG_HUNT_ENTRY} onClick={logHunt} />}
      <MenuEntry icon={<InventoryIcon />} text={MY_DECOYS_ENTRY} onClick={() => void navigator.push(() => routes.decoyInventory())} />
      <MenuEntry icon={<QueryStatsIcon />} text={HUNTS_ENTRY} onClick={() => void navigator.push(() => routes.hunts())} />
    </>
  );
}

