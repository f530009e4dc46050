// A stored spread opening on the map screen: its decoys, wind, landing hole and arrow are placed as the store's
// answers arrive, in whatever order they come, as loads of the editor (no step to undo).
import { placeDecoys, setWind } from '../editing/edits';
import { setHole } from '../editing/designEdits';
import { readSpreadDocument } from '../domain/records';
import type { SpreadStore } from '../ports';
import { storedDecoys, storedHole, storedWind } from './loading';
import type { MapScreenCore } from './mapScreenTypes';
import { errorText } from './saveFlow';

/**
 * The stored decoys are placed as they arrive, after any the user placed meanwhile; `framed` then shows the whole
 * spread.
 */
export function queryStoredDecoys(screen: MapScreenCore, spreads: SpreadStore, blindid: string, framed: () => void = () => {}): void {
  spreads.fetchDecoys(blindid).then(
    (docs) => {
      if (screen.disposed) return;
      const decoys = storedDecoys(docs, (line) => screen.log(line));
      if (screen.editor.load(placeDecoys(decoys))) {
        framed();
        screen.notify();
      }
    },
    (error: unknown) => screen.log(`could not read the decoys of ${blindid}: ${errorText(error)}`),
  );
}

/**
 * The stored wind and its arrow around the blind the screen was opened with, and the stored landing hole, which
 * `framed` brings into view with the rest of the spread; `named` is told the spread's stored name.
 */
export function fetchStoredSpread(
  screen: MapScreenCore,
  spreads: SpreadStore,
  blindid: string,
  named?: (name: string) => void,
  framed: () => void = () => {},
): void {
  spreads.fetchSpread(blindid).then(
    (doc) => {
      if (doc === null || screen.disposed) return;
      // Another screen of the same spread may save it meanwhile: this one's save is based on what it read.
      screen.basedOn ??= doc.version;
      const { editor, shown } = screen;
      const stored = storedWind(doc);
      // A spread stored without a wind keeps the screen's; one that names no direction gets no arrow.
      shown.arrowShown ||= !(stored.present && stored.code === null);
      if (stored.code !== null) editor.load(setWind(stored.code));
      const hole = storedHole(doc);
      if (hole !== null && editor.load(setHole(hole))) framed();
      named?.(readSpreadDocument(doc.data).name);
      screen.log(`!!!!!!!!!!!!!!!!!!!I found the wind ${stored.present ? stored.found : editor.spread.wind}`);
      shown.drawArrow();
      // Shown now, not only at the next move of the map: the answer may come after every other rebuild.
      screen.notify();
    },
    (error: unknown) => screen.log(`could not read the spread ${blindid}: ${errorText(error)}`),
  );
}
