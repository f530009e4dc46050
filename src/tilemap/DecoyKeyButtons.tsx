// The decoys for the keyboard and the screen reader. The map draws the decoys itself and has no element to focus
// for them, so each decoy gets a button of its own here, unseen until it has the focus, in the order of the
// Decoys list and named as that list names it ("Mallard, 24 yd NE"). They need no place on the screen: focused,
// one shows as a label at the top of the map and the map rings its decoy. Arrow keys move the decoy a yard,
// Delete asks as a long press does. A first button places a decoy at the crosshair. The buttons follow the
// spread, not the map's moves, and are drawn again only when the spread changes.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { decoyListEntries } from '../domain/decoyList';
import { useDistanceUnit } from '../ui/DistanceUnitContext';
import type { GeoPoint } from '../domain/geo';
import type { YardOffset } from '../domain/groundYards';
import type { Spread } from '../domain/spread';
import { decoyKeyAction } from './decoyKeys';

export const DECOY_KEYS_GROUP = 'Decoys on the map';
export const DECOY_KEYS_HINT = 'Arrow keys move it a yard, up is north. Delete deletes it.';

/** What the buttons ask of the map screen. */
export interface DecoyKeysSource {
  readonly currentCenter: GeoPoint;
  mapTapped(point: GeoPoint): void;
  decoyNudged(id: string, by: YardOffset): void;
  decoyDeletePressed(id: string): void;
}

/** The decoy the keyboard is on, by id, and where it stands in the spread as it is now (null for none). */
export function useDecoyFocus(spread: Spread): { point: GeoPoint | null; focusChanged: (id: string | null) => void } {
  const [id, setId] = useState<string | null>(null);
  const point = id === null ? null : (spread.decoys.find((d) => d.id === id)?.location ?? null);
  return { point, focusChanged: setId };
}

const unseen = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** A focused button: a label at the top middle of the map, clear of the controls in its corners. */
const shownLabel = {
  clip: 'auto',
  width: 'auto',
  height: 'auto',
  maxWidth: 'calc(100% - 144px)',
  minHeight: 44,
  margin: 0,
  top: 8,
  left: '50%',
  transform: 'translateX(-50%)',
  px: 1.5,
  py: 1,
  borderRadius: 1,
  bgcolor: 'rgba(0, 0, 0, 0.85)',
  color: 'common.white',
  font: 'inherit',
  fontSize: 16,
  fontWeight: 600,
  outline: '3px solid #ffeb3b',
  outlineOffset: 0,
  whiteSpace: 'normal',
  textAlign: 'center',
  zIndex: 4,
} as const;

interface DecoyKeyButtonsProps {
  source: DecoyKeysSource;
  /** The spread as it stands: the buttons are drawn again when it changes. */
  spread: Spread;
  /** The species a placed decoy gets. */
  decoyType: string;
  focusChanged: (id: string | null) => void;
}

function DecoyKeyButtonsView({ source, spread, decoyType, focusChanged }: DecoyKeyButtonsProps): ReactNode {
  // Named in the phone's unit of distance, as the Decoys list names them.
  const unit = useDistanceUnit();
  const entries = useMemo(() => decoyListEntries(spread, unit), [spread, unit]);
  const group = useRef<HTMLDivElement>(null);
  /** Where among the decoys the focus last was, so it stays among them when its decoy goes. */
  const lastIndex = useRef<number | null>(null);

  const decoyOf = (target: EventTarget): { id: string; index: number } | null => {
    if (!(target instanceof HTMLElement)) return null;
    const id = target.dataset.decoyId;
    const index = Number(target.dataset.decoyIndex);
    return id === undefined ? null : { id, index };
  };

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      const decoy = decoyOf(event.target);
      if (!decoy) return;
      const action = decoyKeyAction(event.key, { ctrl: event.ctrlKey, alt: event.altKey, meta: event.metaKey });
      if (!action) return;
      event.preventDefault();
      if (action.kind === 'move') source.decoyNudged(decoy.id, action.by);
      else source.decoyDeletePressed(decoy.id);
    },
    [source],
  );

  const onFocus = useCallback(
    (event: FocusEvent<HTMLDivElement>) => {
      const decoy = decoyOf(event.target);
      lastIndex.current = decoy?.index ?? null;
      focusChanged(decoy?.id ?? null);
    },
    [focusChanged],
  );

  // The ring stays while the delete question about its decoy is open; elsewhere it goes with the focus.
  const onBlur = useCallback(
    (event: FocusEvent<HTMLDivElement>) => {
      const next = event.relatedTarget;
      if (next instanceof Element && next.closest('[role="dialog"]')) return;
      if (next instanceof Element && group.current?.contains(next)) return;
      lastIndex.current = null;
      focusChanged(null);
    },
    [focusChanged],
  );

  useEffect(() => {
    const doc = group.current?.ownerDocument;
    const active = doc?.activeElement;
    // A button keeps its place when the spread changes, so the one with the focus may name another decoy now
    // (an undo brought one back before it): the ring goes to the decoy it names.
    if (active instanceof HTMLElement && group.current?.contains(active)) {
      focusChanged(active.dataset.decoyId ?? null);
      return;
    }
    // The decoy with the focus went (deleted): the dialog's closing hands the focus back to the button in its
    // place, which now names the next decoy; the last one gone, the focus goes to the one before, or to Place.
    const index = lastIndex.current;
    if (index === null || !doc || (active !== doc.body && active !== null)) return;
    const buttons = group.current?.querySelectorAll<HTMLElement>('button');
    const fallback = buttons?.[Math.min(index, entries.length - 1) + 1] ?? buttons?.[0];
    fallback?.focus();
  }, [entries, focusChanged]);

  return (
    <Box
      ref={group}
      role="group"
      aria-label={DECOY_KEYS_GROUP}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
      sx={{
        '& > button': { ...unseen },
        '& > button:focus': shownLabel,
        '& > [data-hint]': { ...unseen },
        '&:has(> button[data-decoy-id]:focus) > [data-hint]': {
          ...shownLabel,
          top: 'auto',
          bottom: 'calc(96px + env(safe-area-inset-bottom))',
          outline: 'none',
          fontWeight: 400,
          fontSize: 14,
          minHeight: 0,
        },
      }}
    >
      <button type="button" onClick={() => source.mapTapped(source.currentCenter)}>
        {`Place ${decoyType} at the crosshair`}
      </button>
      <span id="decoy-keys-hint" data-hint="">
        {DECOY_KEYS_HINT}
      </span>
      {entries.map((entry, index) => (
        // Keyed by place, not by decoy: the button of a deleted decoy stays, names the next one and keeps the focus.
        <DecoyKey key={index} id={entry.id} index={index} text={entry.text} />
      ))}
    </Box>
  );
}

/** One decoy's button; drawn again only when its decoy or its name changes, so one decoy moved redraws one button. */
const DecoyKey = memo(function DecoyKey({ id, index, text }: { id: string; index: number; text: string }): ReactNode {
  return (
    <button type="button" data-decoy-id={id} data-decoy-index={index} aria-describedby="decoy-keys-hint">
      {text}
    </button>
  );
});

/** Drawn again only when the spread, the species or the source change: not on every move of the map. */
export const DecoyKeyButtons = memo(DecoyKeyButtonsView);
