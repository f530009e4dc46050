// The controls of the spread tools over the map: undo and redo, the "Spread" sheet, the landing hole, and the
// move-and-turn mode with its gesture layer and buttons; and the label by the finger during a drag.
import { useEffect, useRef, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import RedoIcon from '@mui/icons-material/Redo';
import RotateLeftIcon from '@mui/icons-material/RotateLeft';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import TripOriginIcon from '@mui/icons-material/TripOrigin';
import UndoIcon from '@mui/icons-material/Undo';
import type { DragLabel } from './dragLabel';
import type { SpreadDesigner } from './SpreadDesigner';

export interface SpreadToolsState {
  readonly design: SpreadDesigner;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  undo(): void;
  redo(): void;
  /** "Landing hole": sets the hole at the crosshair. */
  setHolePressed(): void;
}

const toolButton = {
  width: 44,
  height: 44,
  minHeight: 44,
  bgcolor: 'rgba(255, 255, 255, 0.94)',
  color: 'rgba(0, 0, 0, 0.8)',
  '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.94)' },
  // A press on a disabled button is the button's, doing nothing, not a tap on the map beneath.
  '&.Mui-disabled': { bgcolor: 'rgba(255, 255, 255, 0.6)', color: 'rgba(0, 0, 0, 0.3)', pointerEvents: 'auto' },
  // The buttons keep their size whatever the font; their icons too, so a large font never spills them out.
  '& .MuiSvgIcon-root': { fontSize: 24 },
} as const;

/** Logical pixels the round buttons' column takes at the map's right: its margin and a gap beside it, and the buttons. */
const ROUND_BUTTONS_MARGIN = 20;

/** The row at the map's lower left, in reach of the thumb. In move mode the move panel takes its place. */
export function SpreadToolButtons({ state, size = 44 }: { state: SpreadToolsState; size?: number }): ReactNode {
  const { design } = state;
  if (design.moveMode) return <MovePanel design={design} />;
  const button = { ...toolButton, width: size, height: size, minHeight: size };
  // Big buttons leave no room for the Spread button's word beside the round buttons at the right.
  const spreadWord = size <= toolButton.width;
  // Field mode's round buttons are 8 pixels wider than its tool buttons; by day they are 56.
  const roundButtons = ROUND_BUTTONS_MARGIN + (spreadWord ? 56 : size + 8);
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 'calc(12px + env(safe-area-inset-left))',
        bottom: 'calc(28px + env(safe-area-inset-bottom))',
        // Short of the round buttons: with large text the row breaks onto a second line above rather than under them.
        maxWidth: `calc(100% - 12px - ${String(roundButtons)}px - env(safe-area-inset-left) - env(safe-area-inset-right))`,
        display: 'flex',
        flexWrap: 'wrap-reverse',
        gap: spreadWord ? 1 : 0.75,
        // Only the buttons take presses; the gaps between them are the map's.
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      {spreadWord ? (
        <Fab variant="extended" aria-label="Spread" sx={{ ...button, width: 'auto', px: 1.5, textTransform: 'none', fontSize: '0.9375rem' }} onClick={() => void design.openTemplates()}>
          <AutoAwesomeIcon sx={{ mr: 0.5 }} />
          Spread
        </Fab>
      ) : (
        <Fab aria-label="Spread" title="Spread" sx={button} onClick={() => void design.openTemplates()}>
          <AutoAwesomeIcon />
        </Fab>
      )}
      <Fab aria-label="Landing hole" title="Landing hole at the crosshair" sx={button} onClick={() => state.setHolePressed()}>
        <TripOriginIcon />
      </Fab>
      <Fab aria-label="Move or turn the spread" title="Move or turn the spread" sx={button} onClick={() => design.toggleMoveMode()}>
        <OpenWithIcon />
      </Fab>
      <Fab aria-label="Undo" title="Undo (Ctrl+Z)" sx={button} disabled={!state.canUndo} onClick={() => state.undo()}>
        <UndoIcon />
      </Fab>
      <Fab aria-label="Redo" title="Redo (Ctrl+Shift+Z)" sx={button} disabled={!state.canRedo} onClick={() => state.redo()}>
        <RedoIcon />
      </Fab>
    </Box>
  );
}

const panelButton = { minHeight: 48, minWidth: 48, textTransform: 'none', fontSize: '0.875rem', flexDirection: 'column', lineHeight: 1.1, px: 1 } as const;

function MovePanel({ design }: { design: SpreadDesigner }): ReactNode {
  return (
    <Paper
      elevation={6}
      role="toolbar"
      aria-label="Move or turn the spread"
      sx={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: 'calc(8px + env(safe-area-inset-bottom))',
        zIndex: 5,
        px: 1,
        py: 0.5,
        borderRadius: 3,
      }}
    >
      <Typography sx={{ fontSize: '0.8125rem', textAlign: 'center', color: 'text.secondary', pt: 0.5 }}>
        Drag to move the spread; twist two fingers to turn it around the blind.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between' }}>
        <Button aria-label="Turn left" onClick={() => design.turnPressed(-1)} sx={panelButton}>
          <RotateLeftIcon />
          Turn left
        </Button>
        <Button aria-label="Turn right" onClick={() => design.turnPressed(1)} sx={panelButton}>
          <RotateRightIcon />
          Turn right
        </Button>
        <Button aria-label="Clear spread" onClick={() => design.clearPressed()} sx={panelButton}>
          <DeleteSweepIcon />
          Clear spread
        </Button>
        <Button variant="contained" onClick={() => design.toggleMoveMode()} sx={{ ...panelButton, alignSelf: 'center', flexDirection: 'row' }}>
          Done
        </Button>
      </Box>
    </Paper>
  );
}

interface Touch {
  x: number;
  y: number;
}

function angleOf(a: Touch, b: Touch): number {
  return (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
}

/**
 * Over the map in move mode: one finger (or the mouse) drags the whole spread, a second finger turns it by the
 * twist of the two around the blind. The map underneath does not move meanwhile.
 */
export function MoveGestureLayer({ design }: { design: SpreadDesigner }): ReactNode {
  const touches = useRef(new Map<number, Touch>());
  const twist = useRef<{ start: number } | null>(null);
  const box = useRef<HTMLDivElement>(null);

  const local = (event: ReactPointerEvent): Touch => {
    const rect = box.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };

  const pair = (): [Touch, Touch] | null => {
    const [a, b] = [...touches.current.values()];
    return a && b ? [a, b] : null;
  };

  const down = (event: ReactPointerEvent): void => {
    event.currentTarget.setPointerCapture(event.pointerId);
    touches.current.set(event.pointerId, local(event));
    if (touches.current.size === 1) {
      const at = local(event);
      design.moveStarted(at.x, at.y);
    } else if (touches.current.size === 2) {
      // The second finger makes it a turn: the move so far is taken back.
      design.cancelGesture();
      const two = pair();
      if (two) twist.current = { start: angleOf(two[0], two[1]) };
      design.turnStarted();
    }
  };

  const move = (event: ReactPointerEvent): void => {
    if (!touches.current.has(event.pointerId)) return;
    touches.current.set(event.pointerId, local(event));
    if (twist.current) {
      const two = pair();
      if (!two) return;
      let degrees = angleOf(two[0], two[1]) - twist.current.start;
      if (degrees > 180) degrees -= 360;
      if (degrees < -180) degrees += 360;
      design.turnUpdated(degrees);
    } else if (touches.current.size === 1) {
      const at = local(event);
      design.moveUpdated(at.x, at.y);
    }
  };

  const up = (event: ReactPointerEvent): void => {
    if (!touches.current.delete(event.pointerId)) return;
    if (twist.current) {
      twist.current = null;
      design.turnEnded();
    } else {
      design.moveEnded();
    }
    // Fingers still down after a turn do nothing until all have lifted.
  };

  const cancel = (event: ReactPointerEvent): void => {
    touches.current.delete(event.pointerId);
    twist.current = null;
    design.cancelGesture();
  };

  useEffect(() => () => design.cancelGesture(), [design]);

  return (
    <Box
      ref={box}
      data-move-layer
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      sx={{ position: 'absolute', inset: 0, zIndex: 4, touchAction: 'none', cursor: 'move', outline: '3px solid rgba(255, 235, 59, 0.9)', outlineOffset: -3 }}
    />
  );
}

/** "27 yd NE" above the finger, while a decoy, the hole or the whole spread is dragged. */
export function DragLabelView({ label }: { label: DragLabel }): ReactNode {
  const value = useSyncExternalStore(label.subscribe, label.get);
  if (!value) return null;
  return (
    <Box
      role="status"
      data-drag-label
      sx={{
        position: 'absolute',
        left: 0,
        top: 0,
        transform: `translate(${value.x.toFixed(1)}px, ${value.y.toFixed(1)}px) translate(-50%, -100%) translateY(-44px)`,
        zIndex: 6,
        pointerEvents: 'none',
        px: 1,
        py: 0.25,
        borderRadius: 1,
        bgcolor: 'rgba(0, 0, 0, 0.75)',
        color: 'common.white',
        fontSize: '1rem',
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {value.text}
    </Box>
  );
}
