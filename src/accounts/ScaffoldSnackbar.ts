import { Observable } from '../ui/observable';

export interface Notice {
  /** Tells one notice from the next, so a new notice with the same text still replaces the old one. */
  readonly id: number;
  readonly message: string;
}

/** The notice area of one screen: at most one notice at a time, the latest one. */
export class NoticeArea extends Observable {
  private notice: Notice | null = null;
  private nextId = 1;

  getNotice(): Notice | null {
    return this.notice;
  }

  replace(message: string): void {
    if (typeof message !== 'string') throw new Error(`A notice must be text, got ${String(message)}`);
    this.notice = { id: this.nextId++, message };
    this.notify();
  }

  /** Hides the notice `id` if it is still the one shown; a notice that was replaced is already gone. */
  dismiss(id: number): void {
    if (this.notice?.id !== id) return;
    this.notice = null;
    this.notify();
  }
}

/** Shows short notices at the bottom of a screen, each replacing the one still shown. */
export class ScaffoldSnackbar {
  private constructor(private readonly area: NoticeArea) {}

  static of(area: NoticeArea): ScaffoldSnackbar {
    return new ScaffoldSnackbar(area);
  }

  show(message: string): void {
    this.area.replace(message);
  }
}
