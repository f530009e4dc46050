// Which of the user's saved spreads have private links, making a link and sending it, and stopping one. The
// list's cards read it; one instance lives as long as the list.
import type { LinkSender, ShareService } from '../ports';
import { Observable } from './observable';

export const LINK_COPIED = 'Link copied. Anyone with the link can see this spread.';
export const LINK_NOT_MADE = 'The link could not be made. Check the connection and try again.';
export const SHARING_STOPPED = 'Sharing stopped: the link no longer opens this spread.';
export const STOP_FAILED = 'Sharing could not be stopped. Check the connection and try again.';

/** The choices of how long a link lasts, in days; null for a link that lasts until sharing is stopped. */
export const EXPIRY_CHOICES: readonly { days: number | null; label: string }[] = [
  { days: null, label: 'Until I stop sharing' },
  { days: 1, label: '1 day' },
  { days: 7, label: '1 week' },
  { days: 30, label: '30 days' },
];

export interface SpreadSharingPorts {
  shares: ShareService;
  sender: LinkSender;
  showNotice(text: string): void;
}

export class SpreadSharing extends Observable {
  /** The shared spreads by id, each with the latest expiry of its links (null: one never expires). */
  private shared = new Map<string, number | null>();
  private busy = new Set<string>();
  private disposed = false;

  constructor(private readonly ports: SpreadSharingPorts) {
    super();
  }

  isShared(spreadId: string): boolean {
    return this.shared.has(spreadId);
  }

  /** Until when the spread's links work, ms since 1970; null when one of them works until stopped or none is known. */
  sharedUntil(spreadId: string): number | null {
    return this.shared.get(spreadId) ?? null;
  }

  isBusy(spreadId: string): boolean {
    return this.busy.has(spreadId);
  }

  override notify(): void {
    if (!this.disposed) super.notify();
  }

  /** Asks which spreads are shared; a failure leaves the marks as they were. */
  async refresh(): Promise<void> {
    try {
      const list = await this.ports.shares.listShared();
      this.shared = new Map(list.map((entry) => [entry.spreadId, entry.expiresAt]));
      this.notify();
    } catch {
      // The cards go on without marks; the next refresh tries again.
    }
  }

  /** Makes a link and hands it to the share sheet or the clipboard. A link that cannot be sent is shown. */
  async share(spreadId: string, name: string, expiresInDays: number | null): Promise<void> {
    if (this.busy.has(spreadId)) return;
    this.setBusy(spreadId, true);
    let url: string;
    let expiresAt: number | null;
    try {
      ({ url, expiresAt } = await this.ports.shares.makeLink(spreadId, expiresInDays));
    } catch {
      this.setBusy(spreadId, false);
      this.ports.showNotice(LINK_NOT_MADE);
      return;
    }
    const before = this.shared.get(spreadId);
    this.shared.set(spreadId, before === undefined ? expiresAt : before === null || expiresAt === null ? null : Math.max(before, expiresAt));
    this.setBusy(spreadId, false);
    const sent = await this.ports.sender.send(url, name === '' ? 'Decoy spread' : name);
    if (sent === 'copied') this.ports.showNotice(LINK_COPIED);
    else if (sent === 'failed') this.ports.showNotice(`Copy this link to send it: ${url}`);
  }

  async stop(spreadId: string): Promise<void> {
    if (this.busy.has(spreadId)) return;
    this.setBusy(spreadId, true);
    try {
      await this.ports.shares.stopSharing(spreadId);
      this.shared.delete(spreadId);
      this.ports.showNotice(SHARING_STOPPED);
    } catch {
      this.ports.showNotice(STOP_FAILED);
    } finally {
      this.setBusy(spreadId, false);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.forgetListeners();
  }

  private setBusy(spreadId: string, busy: boolean): void {
    if (busy) this.busy.add(spreadId);
    else this.busy.delete(spreadId);
    this.notify();
  }
}
