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
      if (screen.editor.load(placeDecoys(decoys))) framed();
    },
    (error: unknown) => screen.log(`could not read the decoys of ${blindid}: ${errorText(error)}`),
  );
}

/** What the stored spread's document tells the screen besides its wind and hole. */
export interface StoredSpreadReader {
  /** The version read, which this screen's next save is based on. */
  read?(version: number | undefined): void;
  /** The spread's stored name. */
  named?(name: string): void;
  /** Brings the whole spread into view, once the hole is there too. */
  framed?(): void;
}

/**
 * The stored wind and its arrow around the blind the screen was opened with, and the stored landing hole. Each
 * change of the spread shows by itself, whenever the answer comes.
 */
export function fetchStoredSpread(screen: MapScreenCore, spreads: SpreadStore, blindid: string, reader: StoredSpreadReader = {}): void {
  spreads.fetchSpread(blindid).then(
    (doc) => {
      if (doc === null || screen.disposed) return;
      reader.read?.(doc.version);
      const { editor, shown } = screen;
      const stored = storedWind(doc);
      // A spread stored without a wind keeps the screen's; one that names no direction gets no arrow.
      if (!(stored.present && stored.code === null)) shown.showArrow(true);
      if (stored.code !== null) editor.load(setWind(stored.code));
      const hole = storedHole(doc);
      if (hole !== null && editor.load(setHole(hole))) reader.framed?.();
      reader.named?.(readSpreadDocument(doc.data).name);
      screen.log(`!!!!!!!!!!!!!!!!!!!I found the wind ${stored.present ? stored.found : editor.spread.wind}`);
    },
    (error: unknown) => screen.log(`could not read the spread ${blindid}: ${errorText(error)}`),
  );
}
