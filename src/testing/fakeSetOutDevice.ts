// The device as the set-out's unit tests give it: a position watch and a compass the test moves by hand, a
// vibrator and a share sheet that note what they were asked, and a storage kept in memory.
import type { CompassSource, PositionFix, PositionWatch, TextSender, Vibration } from '../ports';

export class FakePositionWatch implements PositionWatch {
  private listeners: { onFix: (fix: PositionFix) => void; onProblem: (problem: 'denied' | 'unavailable') => void }[] = [];

  get watching(): number {
    return this.listeners.length;
  }

  watch(onFix: (fix: PositionFix) => void, onProblem: (problem: 'denied' | 'unavailable') => void): () => void {
    const entry = { onFix, onProblem };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  move(fix: PositionFix): void {
    for (const l of [...this.listeners]) l.onFix(fix);
  }

  fail(problem: 'denied' | 'unavailable'): void {
    for (const l of [...this.listeners]) l.onProblem(problem);
  }
}

export class FakeCompass implements CompassSource {
  private listeners: ((degrees: number) => void)[] = [];
  permissionAsked = 0;

  constructor(
    private state: 'ready' | 'ask' | 'none' = 'ready',
    private readonly grants = true,
  ) {}

  get watching(): number {
    return this.listeners.length;
  }

  availability(): 'ready' | 'ask' | 'none' {
    return this.state;
  }

  requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    if (this.grants && this.state === 'ask') this.state = 'ready';
    return Promise.resolve(this.grants);
  }

  watch(onHeading: (degrees: number) => void): () => void {
    this.listeners.push(onHeading);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== onHeading);
    };
  }

  turn(degrees: number): void {
    for (const l of [...this.listeners]) l(degrees);
  }
}

export class FakeVibration implements Vibration {
  readonly buzzes: (number | readonly number[])[] = [];
  vibrate(pattern: number | readonly number[]): void {
    this.buzzes.push(pattern);
  }
}

export class FakeTextSender implements TextSender {
  readonly sent: { title: string; text: string }[] = [];
  constructor(public answer: 'shared' | 'copied' | 'cancelled' | 'failed' = 'shared') {}
  send(title: string, text: string): Promise<'shared' | 'copied' | 'cancelled' | 'failed'> {
    this.sent.push({ title, text });
    return Promise.resolve(this.answer);
  }
}

/** localStorage's two calls over a map; `refuse` makes every write throw, as a full or private storage does. */
export class MemoryStorage {
  readonly items = new Map<string, string>();
  refuse = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new Error('QuotaExceededError: the storage is full');
    this.items.set(key, value);
  }
}
