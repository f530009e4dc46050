/*
 * Turns a sideways pull into a dismissal. Pressing records the start in `drag`, moving sets
 * `offset`, and letting go either resets it or sets `leaving`, which slides the card out;
 * `onDismissed` is called when that slide ends. The card does not remove itself, so the parent has
 * to stop drawing it then.
 */
import { useRef, useState, type ReactNode, type PointerEvent } from 'react';
import Box from '@mui/material/Box';

/** How far, as a share of its width, a card must be pulled sideways to go. */
const DISMISS_SHARE = 0.4;

/**
 * A card that the user can swipe away sideways. Vertical movement stays with the page so the list scrolls;
 * a pull shorter than `DISMISS_SHARE` of the width springs back.
 */
export function SwipeAwayCard({ onDismissed, children }: { onDismissed: () => void; children: ReactNode }): ReactNode {
  const [offset, setOffset] = useState(0);
  const [leaving, setLeaving] = useState<-1 | 1 | null>(null);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ pointerId: number; startX: number; width: number } | null>(null);

  const end = (event: PointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    const dx = event.clientX - current.startX;
    // A card 300 px wide goes from a pull of 120 px on: -130 leaves to the left, 119 springs back.
    // A cancelled gesture, as when the browser takes over for scrolling, springs back at any
    // distance.
    if (!cancelled && Math.abs(dx) >= current.width * DISMISS_SHARE) setLeaving(dx < 0 ? -1 : 1);
    else setOffset(0);
  };

  return (
    <Box
      data-swipe-card=""
      onPointerDown={(event) => {
        if (leaving !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
        // With a width of 0 the limit would be 0 and a plain tap would dismiss the card; 1 avoids
        // that.
        drag.current = { pointerId: event.pointerId, startX: event.clientX, width: event.currentTarget.offsetWidth || 1 };
        setDragging(true);
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.pointerId !== event.pointerId) return;
        const dx = event.clientX - current.startX;
        // Capture waits for more than 8 px because it redirects the pointer's events to the card,
        // and a tap on a button inside should still reach the button.
        if (Math.abs(dx) > 8 && !event.currentTarget.hasPointerCapture(event.pointerId)) {
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        setOffset(dx);
      }}
      onPointerUp={(event) => end(event, false)}
      onPointerCancel={(event) => end(event, true)}
      onTransitionEnd={(event) => {
        // Opacity ends its own transition, and transitions inside the children bubble up here;
        // neither may count as the card having left.
        if (leaving !== null && event.target === event.currentTarget && event.propertyName === 'transform') onDismissed();
      }}
      sx={{
        touchAction: 'pan-y',
        userSelect: 'none',
        transform: leaving !== null ? `translateX(${String(leaving * 110)}%)` : `translateX(${String(offset)}px)`,
        opacity: leaving !== null ? 0 : 1,
        transition: dragging ? 'none' : 'transform 200ms ease-out, opacity 200ms ease-out',
      }}
    >
      {children}
    </Box>
  );
}
