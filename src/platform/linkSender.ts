// A link handed to the user: the phone's share sheet (Web Share) where the browser has it, else the clipboard.
import type { LinkSender } from '../ports';

interface SharingNavigator {
  share?: (data: { url: string; title: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export function browserLinkSender(nav: SharingNavigator = navigator as SharingNavigator): LinkSender {
  return {
    async send(url, title) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ url, title });
          return 'shared';
        } catch (error) {
          // The user closed the sheet; anything else falls through to the clipboard.
          if ((error as { name?: unknown }).name === 'AbortError') return 'cancelled';
        }
      }
      try {
        await nav.clipboard?.writeText(url);
        return nav.clipboard ? 'copied' : 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}
