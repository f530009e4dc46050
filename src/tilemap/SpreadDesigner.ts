// The map screen's tools for the spread as a whole: templates from the "Spread" sheet with their preview, the
// landing hole's marker, moving and turning everything, the turn offered when the wind changes, the label by the
// finger during a drag, the rings' yardage, going to the spread and to typed coordinates. No UI code; every change
// of the spread is an edit of the screen's SpreadEditor, so undo and redo cover all of it and the screen redraws
// by itself; the host is asked to build again only for what these tools keep (the sheet, move mode, a gesture).
import type { GeoPoint } from '../domain/geo';
import { distanceAndBearing, distanceLabel, groundOffset, movePoint, turnAroundBlind, type YardOffset } from '../domain/groundYards';
import type { Spread } from '../domain/spread';
import { placeLayout } from '../domain/spreadShapes';
import { DEFAULT_WIND, isWindCode, windBearing, windTurnAngle, type WindCode } from '../domain/wind';
import { clearSpread, moveAll, placeTemplate, setHole, turnAll } from '../editing/designEdits';
import type { SpreadEditor } from '../editing/SpreadEditor';
import type { DragMarker, GestureDetails } from '../maplibre/dragmarker/DragMarker';
import type { CircleMarker, MapLabel, MapLine, MapPointer } from '../maplibre/types';
import type { MakeMarker } from '../spreadmap/decoyMarkers';
import { HOLE_LABEL, HOLE_PICTURE, HOLE_PICTURE_WIDTH, holeLabel, previewBlind, previewCircles, previewSightLine, ringLabels } from './spreadMarks';
import type { SpreadTemplateForm } from './SpreadTemplateForm';
import { templateForm, TemplateMemory } from './templateMemory';
import { PLACE_TEMPLATE } from './SpreadTemplateSheet';
import { groundPoint } from '../domain/groundYards';
import { DEFAULT_DISTANCE_UNIT, wholeUnits, type DistanceUnit } from '../domain/distanceUnits';
import { fittingZoom, framingZoom, spreadBounds, yardsPerPixel, type ReadableDecoys } from './spreadView';
import { DragLabel } from './dragLabel';

export const TURN_QUESTION = 'Turn the spread to the new wind?';
export const MOVE_WITH_BLIND_QUESTION = 'Move the spread with the blind?';
/** Yards from the blind to the outer range ring. */
const OUTER_RING_YARDS = 60;
/** Logical pixels the map screen's round buttons take at the right of the map and its tools along the bottom. */
const CONTROLS_RIGHT = 88;
const CONTROLS_BELOW = 80;
/** Degrees of one press of a turn button. */
export const TURN_STEP = 15;

/** The dialogs and sheets these tools open; the view shows them on the navigation stack. */
export interface DesignPresenter {
  /** The "Spread" sheet; resolves with `PLACE_TEMPLATE` when "Place" closed it. */
  openSpreadSheet(form: SpreadTemplateForm, context: { hasBlind: boolean; decoysOnMap: number }): Promise<string | undefined>;
  /** "Turn the spread to the new wind?" with "No" and "Yes"; true for "Yes". */
  confirmWindTurn(): Promise<boolean>;
  /** Whether the landing hole may go; true for "Yes". */
  confirmRemoveHole(): Promise<boolean>;
  /** "Move the spread with the blind?" with "No" and "Yes"; true for "Yes". */
  confirmMoveWithBlind(): Promise<boolean>;
  /** A notice over the map, such as what lies beyond the outer ring. */
  tell(text: string): void;
  /** The coordinates typed, or undefined when the hunter went back. */
  askCoordinates(): Promise<GeoPoint | undefined>;
}

/** Where no dialogs of the spread tools are shown (tests of other things): every question is answered no. */
export const DECLINE_ALL: DesignPresenter = {
  openSpreadSheet: () => Promise.resolve(undefined),
  confirmWindTurn: () => Promise.resolve(false),
  confirmRemoveHole: () => Promise.resolve(false),
  confirmMoveWithBlind: () => Promise.resolve(false),
  tell: () => {},
  askCoordinates: () => Promise.resolve(undefined),
};

export interface DesignHost {
  readonly editor: SpreadEditor;
  /** The marker of the decoy `id`, which a move or turn moves while the finger is down. */
  decoyMarker(id: string): DragMarker | undefined;
  /** Asks the screen to build again, for what these tools keep; a change of the spread does so by itself. */
  notify(): void;
  moveMap(center: GeoPoint, zoom: number): void;
  makeMarker: MakeMarker;
  /** Whether field mode's edit lock holds: then nothing here changes the spread. */
  locked(): boolean;
  /** The last template's choices, which every new sheet starts from; kept for this visit only when absent. */
  readonly templates?: TemplateMemory;
  /** The unit distances are written in; yards where none is given. */
  unit?(): DistanceUnit;
}

/** Where the last template's choices are kept when the screen is given no memory of its own: this visit only. */
const visitTemplates = new TemplateMemory(null);

/** What a move or a turn in progress started from: where each marker stood. */
interface Gesture {
  readonly decoys: readonly { readonly marker: DragMarker; readonly from: GeoPoint }[];
  readonly hole: GeoPoint | null;
  /** For a move: the ground under the finger at its start. */
  readonly anchor: GeoPoint | null;
  offset: YardOffset;
  degrees: number;
}

export class SpreadDesigner {
  readonly dragLabel = new DragLabel();
  /** Whether one finger drags the whole spread and two turn it, instead of moving the map. */
  moveMode = false;
  private holeMarker: DragMarker | null = null;
  /** The sheet's form while it is open; kept afterwards so the next opening starts from the last choices. */
  private form: SpreadTemplateForm | null = null;
  private sheetOpen = false;
  /** The sheet's height the map was last fitted to, so small changes of the sheet leave the map still. */
  private fittedSheetHeight: number | null = null;
  private pointer: MapPointer | null = null;
  private gesture: Gesture | null = null;
  /** A frame asked for before the map view could say its size: made once it can. */
  private frameWanted = false;

  constructor(
    private readonly host: DesignHost,
    private readonly presenter: DesignPresenter,
  ) {}

  private get templates(): TemplateMemory {
    return this.host.templates ?? visitTemplates;
  }

  private get spread(): Spread {
    return this.host.editor.spread;
  }

  private get unit(): DistanceUnit {
    return this.host.unit?.() ?? DEFAULT_DISTANCE_UNIT;
  }

  private apply(edit: Parameters<SpreadEditor['apply']>[0]): void {
    if (!this.host.locked()) this.host.editor.apply(edit);
  }

  attachPointer(pointer: MapPointer): void {
    this.pointer = pointer;
    if (this.frameWanted) this.frameSpread();
  }

  // ---- What the map draws ----

  /** Keeps the hole's marker in step with the spread, after every edit, load, undo and redo. */
  spreadChanged(after: Spread): void {
    if (after.hole === null) {
      this.holeMarker = null;
      return;
    }
    if (this.holeMarker) this.holeMarker.point = after.hole;
    else this.holeMarker = this.makeHoleMarker(after.hole);
  }

  /** The markers these tools add to the decoys': the landing hole's, drawn under them. */
  markers(): DragMarker[] {
    return this.holeMarker ? [this.holeMarker] : [];
  }

  /** The template being chosen, over the map, while the sheet is open. */
  circles(): CircleMarker[] {
    const blind = this.spread.blind;
    if (!this.sheetOpen || !this.form || blind === null) return [];
    const { layout } = this.form.result();
    return layout ? [...previewCircles(placeLayout(blind, layout), layout.hole.radius), previewBlind(blind)] : [];
  }

  /** While the sheet is open: the hunters' line of sight from the blind to the hole of the template being chosen. */
  lines(): MapLine[] {
    const blind = this.spread.blind;
    if (!this.sheetOpen || !this.form || blind === null) return [];
    const { layout } = this.form.result();
    return layout ? [previewSightLine(blind, placeLayout(blind, layout).hole)] : [];
  }

  labels(): MapLabel[] {
    const { blind, hole } = this.spread;
    if (blind === null) return [];
    return hole === null ? ringLabels(blind, this.unit) : [...ringLabels(blind, this.unit), holeLabel(blind, hole, this.unit)];
  }

  private makeHoleMarker(at: GeoPoint): DragMarker {
    return this.host.makeMarker({
      anchorPos: 'center',
      point: at,
      builder: () => ({ src: HOLE_PICTURE, width: HOLE_PICTURE_WIDTH, label: HOLE_LABEL }),
      offset: { dx: 0, dy: 0 },
      onDragStart: () => {},
      onDragUpdate: (details, point) => this.dragMoved(point, details),
      onDragEnd: (_details, end) => {
        this.dragEnded();
        this.apply(setHole(end));
      },
      onTap: () => {},
      onLongPress: () => void this.offerHoleRemoval(),
    });
  }

  // ---- Templates ----

  private windCode(): WindCode {
    const wind = this.spread.wind;
    return isWindCode(wind) ? wind : DEFAULT_WIND;
  }

  /** The "Spread" sheet, with its preview on the map while it is open; "Place" places the template in one step. */
  async openTemplates(): Promise<void> {
    if (this.host.locked()) return;
    const form = this.form ?? templateForm(this.windCode(), this.templates);
    form.setWind(this.windCode());
    form.setUnit(this.unit);
    this.form = form;
    this.sheetOpen = true;
    this.fittedSheetHeight = null;
    const stop = form.subscribe(() => this.host.notify());
    this.host.notify();
    let answer: string | undefined;
    try {
      answer = await this.presenter.openSpreadSheet(form, { hasBlind: this.spread.blind !== null, decoysOnMap: this.spread.decoys.length });
    } finally {
      stop();
      this.sheetOpen = false;
      this.host.notify();
    }
    const blind = this.spread.blind;
    const { layout } = form.result();
    if (answer !== PLACE_TEMPLATE || blind === null || layout === null) return;
    this.templates.remember(form.choices());
    this.apply(placeTemplate(placeLayout(blind, layout), form.existing === 'replace' && this.spread.decoys.length > 0));
    // The sheet's view showed the template above it; now the whole map shows the spread.
    this.frameSpread();
  }

  /**
   * The sheet covers the lower `height` pixels of the map: the map is moved so that the blind and the preview
   * fill the part still seen above it.
   */
  sheetResized(height: number): void {
    const blind = this.spread.blind;
    const view = this.pointer?.size();
    const layout = this.form?.result().layout;
    if (!this.sheetOpen || blind === null || !view || !layout) return;
    if (this.fittedSheetHeight !== null && Math.abs(this.fittedSheetHeight - height) < 40) return;
    this.fittedSheetHeight = height;
    const placed = placeLayout(blind, layout);
    const bounds = spreadBounds({ blind: null, hole: placed.hole, decoys: [...placed.decoys, { location: blind }] });
    if (!bounds) return;
    const seen = Math.max(80, view.height - height);
    const zoom = fittingZoom(bounds, view.width, seen);
    // The middle of what is seen lies half the sheet's height above the map's own middle.
    const south = (height / 2) * yardsPerPixel(bounds.centre.latitude, zoom);
    this.host.moveMap(groundPoint(bounds.centre, { north: -south, east: 0 }), zoom);
  }

  // ---- The landing hole ----

  /** Sets the hole at `point` (the crosshair), or moves it there. */
  setHoleAt(point: GeoPoint): void {
    this.apply(setHole(point));
  }

  private async offerHoleRemoval(): Promise<void> {
    if (await this.presenter.confirmRemoveHole()) this.apply(setHole(null));
  }

  // ---- The label by the finger ----

  /** A decoy or the hole under the finger at `point`: its distance and bearing from the blind, by the finger. */
  dragMoved(point: GeoPoint, details: GestureDetails | undefined): void {
    const blind = this.spread.blind;
    if (blind === null || details === undefined) return;
    this.dragLabel.set({ text: distanceLabel(blind, point, this.unit), x: details.localX, y: details.localY });
  }

  dragEnded(): void {
    this.dragLabel.set(null);
  }

  // ---- Moving and turning the whole spread ----

  toggleMoveMode(): void {
    this.cancelGesture();
    this.moveMode = !this.moveMode && !this.host.locked();
    this.host.notify();
  }

  private startGesture(anchor: GeoPoint | null): Gesture {
    const decoys = this.spread.decoys.flatMap((decoy) => {
      const marker = this.host.decoyMarker(decoy.id);
      return marker ? [{ marker, from: decoy.location }] : [];
    });
    return { decoys, hole: this.spread.hole, anchor, offset: { north: 0, east: 0 }, degrees: 0 };
  }

  /** Draws the gesture's markers where the finished gesture will put them; the spread itself changes at the end. */
  private showGesture(gesture: Gesture, place: (from: GeoPoint) => GeoPoint): void {
    for (const { marker, from } of gesture.decoys) marker.point = place(from);
    if (this.holeMarker && gesture.hole) this.holeMarker.point = place(gesture.hole);
    this.host.notify();
  }

  /** One finger down on the map in move mode, at (x, y) in the map view. */
  moveStarted(x: number, y: number): void {
    if (!this.pointer) return;
    this.gesture = this.startGesture(this.pointer.pointAt(x, y));
  }

  moveUpdated(x: number, y: number): void {
    const gesture = this.gesture;
    if (!gesture?.anchor || !this.pointer) return;
    gesture.offset = groundOffset(gesture.anchor, this.pointer.pointAt(x, y));
    const blind = this.spread.blind;
    this.showGesture(gesture, (from) => movePoint(from, gesture.offset));
    if (blind) this.dragLabel.set({ text: `${distanceLabel(gesture.anchor, this.pointer.pointAt(x, y), this.unit)} moved`, x, y });
  }

  moveEnded(): void {
    const gesture = this.gesture;
    this.gesture = null;
    this.dragLabel.set(null);
    if (gesture) this.apply(moveAll(gesture.offset));
  }

  /** Two fingers down in move mode: the twist that follows turns the spread around the blind. */
  turnStarted(): void {
    if (this.spread.blind === null) return;
    this.gesture = this.startGesture(null);
  }

  /** `degrees` clockwise since the two fingers came down. */
  turnUpdated(degrees: number): void {
    const gesture = this.gesture;
    const blind = this.spread.blind;
    if (!gesture || blind === null) return;
    gesture.degrees = degrees;
    this.showGesture(gesture, (from) => turnAroundBlind(from, blind, degrees));
  }

  turnEnded(): void {
    const gesture = this.gesture;
    this.gesture = null;
    if (gesture) this.apply(turnAll(gesture.degrees));
  }

  /** A gesture the browser took away: everything goes back where it stood. */
  cancelGesture(): void {
    const gesture = this.gesture;
    this.gesture = null;
    this.dragLabel.set(null);
    if (gesture) this.showGesture(gesture, (from) => from);
  }

  /** The turn buttons: `TURN_STEP` degrees clockwise (1) or anticlockwise (-1) around the blind. */
  turnPressed(direction: 1 | -1): void {
    this.apply(turnAll(direction * TURN_STEP));
  }

  clearPressed(): void {
    this.apply(clearSpread());
  }

  // ---- The wind ----

  /** After the wind picker changed the wind: with decoys on the map, offers to turn them to the new wind. */
  async windChanged(from: string, to: string): Promise<void> {
    if (!isWindCode(from) || !isWindCode(to) || from === to) return;
    if (this.spread.blind === null || this.spread.decoys.length === 0) return;
    if (await this.presenter.confirmWindTurn()) this.apply(turnAll(windTurnAngle(from, to)));
  }

  // ---- The blind moved ----

  /** Set Blind with a spread around the blind: whether the decoys and the hole go with it. */
  askMoveWithBlind(): Promise<boolean> {
    return this.presenter.confirmMoveWithBlind();
  }

  /** Tells the hunter when the hole or any decoy lies beyond the outer ring of the blind. */
  warnBeyondRing(): void {
    const text = beyondRingText(this.spread, this.unit);
    if (text !== null) this.presenter.tell(text);
  }

  // ---- Finding the spread and places ----

  /**
   * Brings the blind, the decoys and the hole into a view of `width` x `height` logical pixels, clear of the
   * round buttons down the right side and the tools along the bottom.
   */
  goToSpread(width: number, height: number): boolean {
    const bounds = spreadBounds(this.spread);
    if (!bounds) return false;
    const zoom = framingZoom(bounds, width - CONTROLS_RIGHT, height - CONTROLS_BELOW, this.readable());
    // The middle of the part left free lies half the controls' room left of and above the map's own middle.
    const yards = yardsPerPixel(bounds.centre.latitude, zoom);
    this.host.moveMap(groundPoint(bounds.centre, { north: (-CONTROLS_BELOW / 2) * yards, east: (CONTROLS_RIGHT / 2) * yards }), zoom);
    return true;
  }

  /** The decoys as the map draws them, for a framing that keeps them apart: every picture faces the wind. */
  private readable(): ReadableDecoys {
    return { decoys: this.spread.decoys, heading: isWindCode(this.spread.wind) ? windBearing(this.spread.wind) : 0 };
  }

  /**
   * The view a save's snapshot is taken of: the blind, the hole and every decoy with a margin, within the top
   * square of the map view, which is what the saved-spreads list shows of the picture (the rest shows the map
   * around it). Null with nothing to frame or before the map view can say its size.
   */
  snapshotView(): { center: GeoPoint; zoom: number } | null {
    const bounds = spreadBounds(this.spread);
    const view = this.pointer?.size();
    if (!bounds || !view || view.width === 0 || view.height === 0) return null;
    const square = Math.min(view.width, view.height);
    const zoom = framingZoom(bounds, view.width, square, this.readable());
    // The middle of the top square lies half the rest of the view's height above the map's own middle.
    const south = ((view.height - square) / 2) * yardsPerPixel(bounds.centre.latitude, zoom);
    return { center: groundPoint(bounds.centre, { north: -south, east: 0 }), zoom };
  }

  /** Frames the spread in the map view as "Go to spread" does; before the view is there, once it is. */
  frameSpread(): void {
    const view = this.pointer?.size();
    this.frameWanted = !view || view.width === 0 || view.height === 0;
    if (view && !this.frameWanted) this.goToSpread(view.width, view.height);
  }

  async searchCoordinates(zoom: number): Promise<void> {
    const point = await this.presenter.askCoordinates();
    if (point) this.host.moveMap(point, zoom);
  }
}

/** "The landing hole and 3 decoys lie beyond the 60-yard ring." (the 55-metre ring); null when nothing does. */
export function beyondRingText(spread: Spread, unit: DistanceUnit = DEFAULT_DISTANCE_UNIT): string | null {
  const blind = spread.blind;
  if (blind === null) return null;
  const beyond = (point: GeoPoint): boolean => distanceAndBearing(blind, point).yards > OUTER_RING_YARDS;
  const decoys = spread.decoys.filter((decoy) => beyond(decoy.location)).length;
  const hole = spread.hole !== null && beyond(spread.hole);
  const decoyText = decoys === 1 ? '1 decoy' : `${String(decoys)} decoys`;
  const ring = `beyond the ${String(wholeUnits(OUTER_RING_YARDS, unit))}-${unit === 'yd' ? 'yard' : 'metre'} ring.`;
  if (hole && decoys > 0) return `The landing hole and ${decoyText} lie ${ring}`;
  if (hole) return `The landing hole lies ${ring}`;
  if (decoys > 0) return `${decoyText} ${decoys === 1 ? 'lies' : 'lie'} ${ring}`;
  return null;
}
