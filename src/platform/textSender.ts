// A text handed to the user: the phone's share sheet (Web Share) where the browser has it, else the clipboard.
import type { TextSender } from '../ports';

interface SharingNavigator {
  share?: (data: { title: string; text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export function browserTextSender(nav: SharingNavigator = navigator as SharingNavigator): TextSender {
  return {
    async send(title, text) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title, text });
          return 'shared';
        } catch (error) {
          // The user closed the sheet; anything else falls through to the clipboard.
          if ((error as { name?: unknown }).name === 'AbortError') return 'cancelled';
        }
      }
      try {
        await nav.clipboard?.writeText(text);
        return nav.clipboard ? 'copied' : 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}
