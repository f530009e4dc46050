// Export of the spread on the map screen as a GPX, KML or GeoJSON file, and import of such a file as decoys:
// the file's points become one step of the editor, so one Undo takes the whole import back.
import type { GeoPoint } from '../domain/geo';
import { withHole, type Spread } from '../domain/spread';
import {
  exportSpread,
  importSpread,
  MAX_SPREAD_FILE_BYTES,
  FILE_TOO_LARGE,
  spreadFileName,
  type SpreadFileFormat,
  type XmlParser,
} from '../domain/spreadFiles';
import type { SpreadFilePorts } from '../ports';
import type { SpreadEditor } from '../editing/SpreadEditor';
import { inOneStep, placeDecoys, setBlind, setWind, type SpreadEdit } from '../editing/edits';
import { BLIND_ZOOM } from './mapScreenTexts';
import type { MapScreenCore, MapScreenPresenter } from './mapScreenTypes';

/** A file the user picked: its size is known before it is read. */
export interface PickedFile {
  readonly size: number;
  text(): Promise<string>;
}

export const NOTHING_TO_EXPORT = 'There is nothing to export yet: set the blind or place decoys first.';

export function importedText(count: number): string {
  return count === 1 ? '1 decoy imported.' : `${String(count)} decoys imported.`;
}

/** The hole a file names; a file without one leaves the spread's as it is. */
function placeHole(hole: GeoPoint | null): SpreadEdit {
  return { name: 'hole', apply: (spread) => (hole === null ? spread : withHole(spread, hole)) };
}

/** Null when saved, else the message that says why not. */
export function exportSpreadFile(spread: Spread, name: string, format: SpreadFileFormat, ports: SpreadFilePorts): string | null {
  if (spread.blind === null && spread.decoys.length === 0) return NOTHING_TO_EXPORT;
  const file = exportSpread({ name, blind: spread.blind, wind: spread.wind, decoys: spread.decoys, hole: spread.hole }, format);
  ports.saveFile(spreadFileName(name, format), file);
  return null;
}

/**
 * Reads the file and, when it is a file of points, sets the blind it names (or the points' centre), its wind
 * when it gives one, and adds its decoys after those there, all as the one step "import". Returns the notice to
 * show; a refused file changes nothing.
 */
export async function importSpreadFile(editor: SpreadEditor, file: PickedFile, fallbackSpecies: string, parseXml: XmlParser): Promise<string> {
  if (file.size > MAX_SPREAD_FILE_BYTES) return FILE_TOO_LARGE;
  const outcome = importSpread(await file.text(), { parseXml, fallbackSpecies });
  if (!outcome.ok) return outcome.message;
  const { blind, decoys, hole, wind } = outcome.spread;
  const edits: SpreadEdit[] = [setBlind(blind), placeDecoys(decoys), placeHole(hole)];
  if (wind !== null) edits.push(setWind(wind));
  editor.apply(inOneStep('import', edits));
  return importedText(decoys.length);
}

/** What an import on the map screen reads and changes of the screen besides what every part shares. */
export interface ImportScreen extends MapScreenCore {
  readonly editLocked: boolean;
  /** The species a file's point without one becomes. */
  readonly decoyType: string;
}

/**
 * The points of a file as decoys on the map screen, in one step: the map shows the blind the file set, with its
 * arrow; the notice says how many decoys came, or why the file was refused.
 */
export async function importOnScreen(screen: ImportScreen, file: PickedFile, files: SpreadFilePorts, presenter: MapScreenPresenter): Promise<void> {
  if (screen.editLocked) return;
  const { editor } = screen;
  const before = editor.spread;
  const notice = await importSpreadFile(editor, file, screen.decoyType, files.parseXml);
  if (screen.disposed) return;
  const blind = editor.spread.blind;
  if (editor.spread !== before && blind !== null) {
    screen.mapChanged = true;
    screen.shown.showArrow(true);
    screen._mapController.move(blind, BLIND_ZOOM);
  }
  screen.notify();
  if (presenter.showNoticeOverMap) presenter.showNoticeOverMap(notice);
  else presenter.showNotice(notice);
}
