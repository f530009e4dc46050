// The set-out screen's state: it leads the hunter from the blind to each decoy's spot in turn, by the GPS and
// the compass, and keeps the progress on the phone after every change, so a tab the phone ended comes back
// where the hunter was. No React and no browser globals: the device comes in through the ports.
import type { Spread } from '../domain/spread';
import { geodesicCourse, type Course } from '../domain/geodesy';
import { guideTo, travelHeading, type Guide, type PositionReading } from '../domain/setOutGuide';
import { planSetOut, type SetOutPlan, type SetOutSpot } from '../domain/setOutRoute';
import {
  freshProgress,
  leftInBag,
  markSpot,
  nextSpot,
  placedCount,
  readProgress,
  retrySkipped,
  skippedSpots,
  spotCount,
  withBag,
  writeProgress,
  type SetOutProgress,
} from '../domain/setOutProgress';
import { setOutCardText } from '../domain/setOutCard';
import type { DistanceUnit } from '../domain/distanceUnits';
import type { Clock, CompassSource, PositionFix, PositionWatch, TextSender, Vibration } from '../ports';
import { Observable } from '../ui/observable';

/** Where the progress of the last few set-outs is kept on the phone. */
export const SET_OUT_KEY = 'reedcraft.setOut';
/** Set-outs remembered at once; the one set out longest ago goes first. */
const KEPT_SET_OUTS = 5;
/** Milliseconds of buzz when a spot is reached. */
export const REACHED_BUZZ_MS = 200;

export const NO_BLIND = 'Set the blind first: every spot is led to and paced from the blind.';
export const NO_DECOYS = 'The spread has no decoys to set out.';
export const POSITION_DENIED = "The phone's position is not allowed for this page: pace each spot from the blind.";
export const POSITION_UNAVAILABLE = 'No GPS reading yet: pace each spot from the blind.';

export interface SetOutStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SetOutPorts {
  positions: PositionWatch;
  compass: CompassSource;
  vibration: Vibration;
  sender: TextSender;
  /** Null where the browser keeps nothing; the set-out then lasts as long as the page. */
  storage: SetOutStorage | null;
  clock: Clock;
  /** The unit distances are written in, as the phone's setting stands when asked; yards without it. */
  distanceUnit?: () => DistanceUnit;
}

export interface SetOutParams {
  spread: Spread;
  /** The spread's name, where it has one, for the card. */
  name: string;
}

/**
 * How the screen leads: by the compass arrow; by an arrow on a north-up map (no compass); or from the blind by
 * bearing and distance, when the GPS cannot tell the next spot from its neighbour or gives nothing.
 */
export type GuideMode = 'compass' | 'map' | 'blind';

export class SetOutState extends Observable {
  readonly plan: SetOutPlan | null;
  /** Why there is nothing to set out, or null. */
  readonly problem: string | null;
  progress: SetOutProgress | null = null;
  reading: PositionFix | null = null;
  positionProblem: 'denied' | 'unavailable' | null = null;
  /** The compass heading, once the compass has given one. */
  heading: number | null = null;
  /** The heading of travel from the GPS, for a phone with no compass. */
  travel: number | null = null;
  /** The spot reached last by walking to it, until another is marked. */
  lastReached: SetOutSpot | null = null;
  /** What the last share of the card did, for the notice. */
  cardSent: 'shared' | 'copied' | 'cancelled' | 'failed' | null = null;
  private travelFrom: PositionReading | null = null;
  private stops: (() => void)[] = [];
  private stopCompass: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly params: SetOutParams,
    private readonly ports: SetOutPorts,
  ) {
    super();
    const { spread } = params;
    if (spread.blind === null) {
      this.plan = null;
      this.problem = NO_BLIND;
    } else if (spread.decoys.length === 0) {
      this.plan = null;
      this.problem = NO_DECOYS;
    } else {
      this.plan = planSetOut(spread);
      this.problem = null;
      this.progress = this.keptProgress(this.plan) ?? freshProgress(this.plan, ports.clock.now());
    }
  }

  /** Starts watching the position and the compass; `dispose` stops them. */
  start(): void {
    if (this.disposed || this.plan === null || this.stops.length > 0) return;
    this.keep();
    this.stops.push(
      this.ports.positions.watch(
        (fix) => this.positionRead(fix),
        (problem) => {
          // A reading that failed once the watch had given some only means a moment without: the last stays.
          if (problem === 'denied' || this.reading === null) this.positionProblem = problem;
          this.notify();
        },
      ),
    );
    // Heard even before a permission is asked for: some browsers that offer the question send headings anyway.
    if (this.ports.compass.availability() !== 'none') this.watchCompass();
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops) stop();
    this.stops = [];
    this.stopCompass?.();
    this.stopCompass = null;
    this.forgetListeners();
  }

  /** Whether the compass waits for the user to allow it from a tap. */
  get compassNeedsPermission(): boolean {
    return this.heading === null && this.ports.compass.availability() === 'ask';
  }

  /** Asks for the compass from the tap on "Use the compass". */
  async askCompass(): Promise<void> {
    const allowed = await this.ports.compass.requestPermission();
    if (this.disposed) return;
    // Listened to afresh, for a browser that sends nothing to listeners from before the permission.
    if (allowed) this.watchCompass();
    this.notify();
  }

  get target(): { bag: number; spot: SetOutSpot } | null {
    return this.plan && this.progress ? nextSpot(this.plan, this.progress) : null;
  }

  /** The way from the last reading to the next spot; null with no reading or nothing left. */
  get guide(): Guide | null {
    const target = this.target;
    if (!this.plan || !target || !this.reading || this.positionProblem === 'denied') return null;
    return guideTo(this.plan, target.spot, this.reading);
  }

  get mode(): GuideMode {
    const guide = this.guide;
    if (guide === null || !guide.gpsGood) return 'blind';
    return this.heading === null ? 'map' : 'compass';
  }

  /** Where the next spot lies from the blind. */
  get targetFromBlind(): Course | null {
    const target = this.target;
    return this.plan && target ? geodesicCourse(this.plan.blind, target.spot.location) : null;
  }

  get placed(): number {
    return this.plan && this.progress ? placedCount(this.plan, this.progress) : 0;
  }

  get total(): number {
    return this.plan ? spotCount(this.plan) : 0;
  }

  get skipped(): number {
    return this.plan && this.progress ? skippedSpots(this.plan, this.progress).length : 0;
  }

  get finished(): boolean {
    return this.progress?.finishedAt != null;
  }

  /** The bags as the picker offers them: each species with the decoys it still has to set. */
  get bags(): { species: string; total: number; left: number }[] {
    const { plan, progress } = this;
    if (!plan || !progress) return [];
    return plan.bags.map((bag, i) => ({ species: bag.species, total: bag.spots.length, left: leftInBag(plan, progress, i) }));
  }

  get bagInHand(): number {
    return this.target?.bag ?? this.progress?.bag ?? 0;
  }

  /** Milliseconds the set-out has taken, up to `now` or to the last spot placed. */
  elapsedMs(now: number): number {
    if (!this.progress) return 0;
    return Math.max(0, (this.progress.finishedAt ?? now) - this.progress.startedAt);
  }

  /** "Placed": the next spot is set, whatever the GPS says. */
  placedPressed(): void {
    const target = this.target;
    if (target) this.mark(target.spot, 'placed');
  }

  skipPressed(): void {
    const target = this.target;
    if (target) this.mark(target.spot, 'skipped');
  }

  chooseBag(bag: number): void {
    if (!this.plan || !this.progress) return;
    this.progress = withBag(this.plan, this.progress, bag);
    this.keep();
    this.notify();
  }

  /** The skipped spots become spots to set again. */
  retrySkippedPressed(): void {
    if (!this.progress) return;
    this.progress = retrySkipped(this.progress);
    this.keep();
    this.notify();
  }

  /** Starts the whole set-out afresh, nothing placed. */
  startOverPressed(): void {
    if (!this.plan) return;
    this.progress = freshProgress(this.plan, this.ports.clock.now());
    this.lastReached = null;
    this.keep();
    this.notify();
  }

  get cardText(): string {
    return this.plan ? setOutCardText(this.plan, this.params.name, this.ports.distanceUnit?.()) : '';
  }

  get cardTitle(): string {
    return this.params.name.trim() === '' ? 'Decoy set-out' : `Decoy set-out: ${this.params.name.trim()}`;
  }

  async shareCardPressed(): Promise<void> {
    if (!this.plan) return;
    const outcome = await this.ports.sender.send(this.cardTitle, this.cardText);
    if (this.disposed) return;
    this.cardSent = outcome;
    this.notify();
  }

  private watchCompass(): void {
    this.stopCompass?.();
    this.stopCompass = this.ports.compass.watch((degrees) => {
      if (!Number.isFinite(degrees)) return;
      this.heading = degrees;
      this.notify();
    });
  }

  private positionRead(fix: PositionFix): void {
    this.reading = fix;
    this.positionProblem = null;
    if (this.travelFrom === null) this.travelFrom = fix;
    const travel = travelHeading(this.travelFrom, fix);
    if (travel !== null) {
      this.travel = travel;
      this.travelFrom = fix;
    }
    const target = this.target;
    const guide = this.guide;
    if (target && guide?.reached) {
      this.lastReached = target.spot;
      this.ports.vibration.vibrate(REACHED_BUZZ_MS);
      this.mark(target.spot, 'placed');
      return;
    }
    this.notify();
  }

  private mark(spot: SetOutSpot, state: 'placed' | 'skipped'): void {
    if (!this.plan || !this.progress) return;
    this.progress = markSpot(this.plan, this.progress, spot, state, this.ports.clock.now());
    if (this.lastReached !== spot) this.lastReached = null;
    this.keep();
    this.notify();
  }

  private keptSetOuts(): Record<string, string> {
    try {
      const kept = JSON.parse(this.ports.storage?.getItem(SET_OUT_KEY) ?? '{}') as unknown;
      if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) return {};
      const entries = Object.entries(kept as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string');
      return Object.fromEntries(entries);
    } catch {
      // A damaged entry reads as nothing kept.
      return {};
    }
  }

  private keptProgress(plan: SetOutPlan): SetOutProgress | null {
    return readProgress(this.keptSetOuts()[plan.fingerprint] ?? null, plan);
  }

  private keep(): void {
    if (!this.progress || !this.ports.storage) return;
    const kept = this.keptSetOuts();
    delete kept[this.progress.fingerprint];
    const entries = [...Object.entries(kept), [this.progress.fingerprint, writeProgress(this.progress)] as const].slice(-KEPT_SET_OUTS);
    try {
      this.ports.storage.setItem(SET_OUT_KEY, JSON.stringify(Object.fromEntries(entries)));
    } catch {
      // Not kept (storage full or refused): the set-out goes on and lasts as long as the page.
    }
  }
}
