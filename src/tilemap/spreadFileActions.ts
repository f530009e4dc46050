// Export of the spread on the map screen as a GPX, KML or GeoJSON file, and import of such a file as decoys:
// the file's points become one step of the editor, so one Undo takes the whole import back.
import type { Spread } from '../domain/spread';
import { exportSpread, MAX_SPREAD_FILE_BYTES, spreadFileName, type SpreadFileFormat } from '../domain/spreadFiles';
import { importSpread, COULD_NOT_READ, FILE_TOO_LARGE, type LeftOut, type XmlParser } from '../domain/spreadFileReading';
import type { SpreadFilePorts } from '../ports';
import type { SpreadEditor } from '../editing/SpreadEditor';
import { placeHole } from '../editing/designEdits';
import { inOneStep, placeDecoys, setBlind, setWind, type SpreadEdit } from '../editing/edits';
import { BLIND_ZOOM } from './mapScreenTexts';
import type { MapScreenCore, MapScreenPresenter } from './mapScreenTypes';

/** A file the user picked: its size is known before it is read. */
export interface PickedFile {
  readonly size: number;
  text(): Promise<string>;
}

export const NOTHING_TO_EXPORT = 'There is nothing to export yet: set the blind or place decoys first.';

function counted(count: number, one: string, many: string): string {
  return `${String(count)} ${count === 1 ? one : many}`;
}

/** "12 decoys imported.", and what of the file did not become decoys. */
export function importedText(count: number, leftOut: LeftOut = { lines: 0, areas: 0 }): string {
  const imported = `${counted(count, 'decoy', 'decoys')} imported.`;
  const parts = [
    ...(leftOut.lines > 0 ? [counted(leftOut.lines, 'line', 'lines')] : []),
    ...(leftOut.areas > 0 ? [counted(leftOut.areas, 'area', 'areas')] : []),
  ];
  if (parts.length === 0) return imported;
  const verb = leftOut.lines + leftOut.areas === 1 ? 'was' : 'were';
  return `${imported} ${parts.join(' and ')} in the file ${verb} left out: only points become decoys.`;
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
  let text: string;
  try {
    text = await file.text();
  } catch {
    // The file went away or may no longer be read since it was picked.
    return COULD_NOT_READ;
  }
  const outcome = importSpread(text, { parseXml, fallbackSpecies, decoysOnMap: editor.spread.decoys.length });
  if (!outcome.ok) return outcome.message;
  const { blind, decoys, hole, wind, leftOut } = outcome.spread;
  const edits: SpreadEdit[] = [setBlind(blind), placeDecoys(decoys), placeHole(hole)];
  if (wind !== null) edits.push(setWind(wind));
  editor.apply(inOneStep('import', edits));
  return importedText(decoys.length, leftOut);
}

/** What an import on the map screen reads and changes of the screen besides what every part shares. */
export interface ImportScreen extends MapScreenCore {
  readonly editLocked: boolean;
  /** The species a file's point without one becomes. */
  readonly decoyType: string;
}

/**
 * The points of a file as decoys on the map screen, in one step: the map goes to the blind the file set, with its
 * arrow; the notice says how many decoys came, or why the file was refused. The spread's change shows by itself.
 */
export async function importOnScreen(screen: ImportScreen, file: PickedFile, files: SpreadFilePorts, presenter: MapScreenPresenter): Promise<void> {
  if (screen.editLocked) return;
  const { editor } = screen;
  const before = editor.spread;
  let notice: string;
  try {
    notice = await importSpreadFile(editor, file, screen.decoyType, files.parseXml);
  } catch {
    // Called from a file picker's change event, which nobody waits for: no failure may pass the notice.
    notice = COULD_NOT_READ;
  }
  if (screen.disposed) return;
  const blind = editor.spread.blind;
  if (editor.spread !== before && blind !== null) {
    screen.shown.showArrow(true);
    screen._mapController.move(blind, BLIND_ZOOM);
  }
  if (presenter.showNoticeOverMap) presenter.showNoticeOverMap(notice);
  else presenter.showNotice(notice);
}
