// The device as the map screen's unit tests give it: a scripted location service, an icon decoder that answers
// at once or when the test says, and a map view that notes its moves and captures a given picture.
import { UNSET_POINT, type GeoPoint } from '../domain/geo';
import type { MapCapture, MapController } from '../maplibre/types';
import type { CapturedPicture, ImageCodec, LocationService } from '../ports';
import { deferred, type Deferred } from './async';
import { fakePicture, fakePng } from './fakeFiles';

export interface LocationScript {
  /** The answers to "is the service on?", one per call, the last one repeated. */
  enabled?: boolean[];
  requestService?: boolean;
  permission?: 'granted' | 'denied' | 'deniedForever';
  requestPermission?: 'granted' | 'denied' | 'deniedForever';
  fix?: GeoPoint | Error | Promise<GeoPoint>;
}

/** Answers as its script says; every call is noted in `journal`. With no script the service is off for good. */
export class FakeLocation implements LocationService {
  private enabledCalls = 0;

  constructor(
    private readonly script: LocationScript = { enabled: [false], requestService: false },
    private readonly journal: string[] = [],
  ) {}

  serviceEnabled(): Promise<boolean> {
    this.journal.push('serviceEnabled');
    const answers = this.script.enabled ?? [true];
    return Promise.resolve(answers[Math.min(this.enabledCalls++, answers.length - 1)] ?? true);
  }

  requestService(): Promise<boolean> {
    this.journal.push('requestService');
    return Promise.resolve(this.script.requestService ?? false);
  }

  permission(): Promise<'granted' | 'denied' | 'deniedForever'> {
    this.journal.push('permission');
    return Promise.resolve(this.script.permission ?? 'granted');
  }

  requestPermission(): Promise<'granted' | 'denied' | 'deniedForever'> {
    this.journal.push('requestPermission');
    return Promise.resolve(this.script.requestPermission ?? 'denied');
  }

  getLocation(): Promise<GeoPoint> {
    this.journal.push('getLocation');
    const fix = this.script.fix ?? { latitude: 10, longitude: 20 };
    if (fix instanceof Error) return Promise.reject(fix);
    return Promise.resolve(fix);
  }
}

/**
 * Decodes nothing: each load answers with a fake PNG whose last byte is the width, or, while `hold` is on, waits
 * in `held` for the test to answer it. A load of `failAt` fails.
 */
export class FakeImageCodec implements ImageCodec {
  readonly calls: { url: string; width: number }[] = [];
  readonly held: { url: string; width: number; answer: Deferred<Uint8Array> }[] = [];
  hold = false;
  failAt: string | null = null;

  constructor(private readonly journal: string[] = []) {}

  decodeAtWidth(url: string, width: number): Promise<Uint8Array> {
    this.journal.push(`decode ${url} ${String(width)}`);
    this.calls.push({ url, width });
    if (url === this.failAt) return Promise.reject(new Error(`cannot decode ${url}`));
    if (this.hold) {
      const answer = deferred<Uint8Array>();
      this.held.push({ url, width, answer });
      return answer.promise;
    }
    return Promise.resolve(new Uint8Array([137, 80, 78, 71, width]));
  }
}

/** A map view that goes where it is moved and captures a 1200 x 900 picture unless told otherwise. */
export class FakeMapView implements MapController, MapCapture {
  readonly moves: { center: GeoPoint; zoom: number }[] = [];
  /** The pixel ratio of each capture. */
  readonly captures: number[] = [];
  answer: () => Promise<Uint8Array> = () => Promise.resolve(fakePng(1200, 900));
  private at: GeoPoint = UNSET_POINT;
  private z = 18.5;

  move(center: GeoPoint, zoom: number): void {
    this.moves.push({ center, zoom });
    this.at = center;
    this.z = zoom;
  }

  center(): GeoPoint {
    return this.at;
  }

  zoom(): number {
    return this.z;
  }

  capturePng(pixelRatio: number): Promise<Uint8Array> {
    this.captures.push(pixelRatio);
    return this.answer();
  }

  async capturePicture(pixelRatio: number): Promise<CapturedPicture | null> {
    return fakePicture(await this.capturePng(pixelRatio));
  }
}
