import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import { HELP_PAGES, HELP_PICTURE_WIDTH, assetPath, type HelpPageContent } from './helpPages';
import { PagerState, type FrameClock } from './pagerState';
import { SwipeGesture } from './swipeGesture';

/** Height of the bar of controls at the bottom, in CSS pixels; the pages' text ends above it. */
const BAR_HEIGHT = 64;
const DOT_SIZE = 10;
const CURRENT_DOT_WIDTH = 22;
/** Space each side of a dot inside its button: the buttons are at least 24 pixels wide, as a finger needs. */
const DOT_SPACE = 8;
/** Room between two dots' buttons, so a finger meant for one does not land on the next. */
const DOT_GAP = 4;
/** A phone on its side: too low for picture above text, so the two stand side by side above the bar. */
const LOW_LANDSCAPE = '@media (orientation: landscape) and (max-height: 560px)';

const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/** What one visit to the help screen keeps: the pager it shows, and nothing else. */
class _HelpPageState {
  readonly pager = new PagerState(HELP_PAGES.length, browserFrameClock);

  dispose(): void {
    this.pager.dispose();
  }
}

/** The picture of a packaged asset, at most 450 wide and never wider than the screen, height in proportion. */
function _buildImage(file: string): ReactNode {
  return (
    <Box
      component="img"
      src={assetPath(file)}
      alt=""
      draggable={false}
      sx={{
        display: 'block',
        width: `min(${String(HELP_PICTURE_WIDTH)}px, 100%)`,
        height: 'auto',
        // In a low landscape window the picture shrinks to the half it stands in, keeping its proportions.
        maxHeight: '100%',
        objectFit: 'contain',
        objectPosition: 'center bottom',
        minHeight: 0,
      }}
    />
  );
}

/** The help screen: three illustrated pages the user swipes through, with Skip, dots, next and Done. */
export function HelpPage(): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const [state] = useState(() => new _HelpPageState());
  const pager = state.pager;
  const { position, currentPage, swiping } = useSyncExternalStore(pager.subscribe, pager.getSnapshot);
  const root = useRef<HTMLDivElement>(null);
  const [gesture] = useState(() => new SwipeGesture(pager, () => root.current?.clientWidth ?? 0));
  useEffect(() => () => state.dispose(), [state]);

  const onLastPage = currentPage === pager.lastPage;

  const onPointerDown = (e: PointerEvent<HTMLElement>): void => {
    if (!e.isPrimary || e.button !== 0) return;
    gesture.down(e.clientX, e.clientY, e.timeStamp);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>): void => {
    if (!e.isPrimary) return;
    if (gesture.move(e.clientX, e.clientY, e.timeStamp) && !e.currentTarget.hasPointerCapture(e.pointerId)) {
      // Holding the pointer keeps the swipe going when the finger leaves the screen's edge, and keeps the
      // control it started on from taking it as a press.
      e.currentTarget.setPointerCapture(e.pointerId);
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLElement>): void => {
    if (!e.isPrimary) return;
    gesture.up(e.clientX, e.clientY, e.timeStamp);
  };
  const onPointerCancel = (e: PointerEvent<HTMLElement>): void => {
    if (e.isPrimary) gesture.cancel();
  };

  return (
    <Box
      ref={root}
      component="main"
      aria-label="Help"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={(e) => {
        // A touch is first held by the element it landed on; that one losing it to us is no cancel.
        if (e.target === e.currentTarget) onPointerCancel(e);
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        color: 'text.primary',
        bgcolor: 'background.default',
        // Vertical movements scroll a page's text; horizontal ones are the swipe handled here.
        touchAction: 'pan-y',
        userSelect: swiping ? 'none' : undefined,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          transform: `translate3d(${String(-position * 100)}%, 0, 0)`,
          willChange: 'transform',
        }}
      >
        {HELP_PAGES.map((page, index) => (
          <HelpPageView key={page.picture} page={page} index={index} shown={index === currentPage} />
        ))}
      </Box>
      <Box
        component="nav"
        aria-label="Help pages"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: BAR_HEIGHT,
          boxSizing: 'content-box',
          paddingBottom: 'env(safe-area-inset-bottom)',
          px: 1,
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
          bgcolor: 'background.default',
        }}
      >
        <Box sx={{ justifySelf: 'start' }}>
          {!onLastPage && (
            <Button onClick={() => pager.skip()} sx={{ textTransform: 'none', fontSize: 16 }}>
              Skip
            </Button>
          )}
        </Box>
        <Dots count={pager.pageCount} current={currentPage} onSelect={(page) => pager.goTo(page)} />
        <Box sx={{ justifySelf: 'end' }}>
          {onLastPage ? (
            <Button
              onClick={() => navigator.close(entryId)}
              sx={{ textTransform: 'none', fontSize: 16, fontWeight: 600 }}
            >
              Done
            </Button>
          ) : (
            <IconButton color="primary" aria-label="Next page" onClick={() => pager.next()}>
              <ArrowForwardIcon />
            </IconButton>
          )}
        </Box>
      </Box>
    </Box>
  );
}

function HelpPageView({ page, index, shown }: { page: HelpPageContent; index: number; shown: boolean }): ReactNode {
  const titleId = `help-page-title-${String(index + 1)}`;
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      // Pages beside the shown one are off screen (or half on, during a swipe): out of reach of focus and
      // screen readers.
      inert={!shown || undefined}
      sx={{
        flex: '0 0 100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
        [LOW_LANDSCAPE]: { flexDirection: 'row', pb: `${String(BAR_HEIGHT)}px`, boxSizing: 'border-box' },
      }}
    >
      <Box
        sx={{
          flex: '0 0 50%',
          minHeight: 0,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          px: 2,
          pt: 2,
          boxSizing: 'border-box',
          [LOW_LANDSCAPE]: { alignItems: 'center', pb: 1 },
        }}
      >
        {_buildImage(page.picture)}
      </Box>
      <Box
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          touchAction: 'pan-y',
          overscrollBehavior: 'contain',
          px: 3,
          pt: 3,
          pb: `${String(BAR_HEIGHT + 8)}px`,
          textAlign: 'center',
          [LOW_LANDSCAPE]: { pb: 2, pl: 1, my: 'auto', maxHeight: '100%', flex: '1 1 0' },
        }}
      >
        <Box sx={{ maxWidth: 640, mx: 'auto' }}>
          <Typography
            id={titleId}
            component="h1"
            // The texts' double blanks after a full stop are kept on screen as they are written.
            sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.25, mb: 2, whiteSpace: 'pre-wrap' }}
          >
            {page.title}
          </Typography>
          <Typography component="p" sx={{ fontSize: 19, lineHeight: 1.45, whiteSpace: 'pre-wrap' }}>
            {page.body}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

function Dots({ count, current, onSelect }: { count: number; current: number; onSelect: (page: number) => void }): ReactNode {
  return (
    <Box
      role="group"
      aria-label={`Page ${String(current + 1)} of ${String(count)}`}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: `${String(DOT_GAP)}px` }}
    >
      {Array.from({ length: count }, (_, page) => (
        <Box
          key={page}
          component="button"
          type="button"
          aria-label={`Page ${String(page + 1)}`}
          aria-current={page === current ? 'page' : undefined}
          onClick={() => onSelect(page)}
          sx={{
            // The button is the dot with its space around it, taller than it is drawn so a finger finds it.
            p: `${String((48 - DOT_SIZE) / 2)}px ${String(DOT_SPACE)}px`,
            m: 0,
            border: 0,
            background: 'none',
            cursor: 'pointer',
            display: 'flex',
            '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
          }}
        >
          <Box
            component="span"
            sx={{
              display: 'block',
              width: page === current ? CURRENT_DOT_WIDTH : DOT_SIZE,
              height: DOT_SIZE,
              borderRadius: `${String(DOT_SIZE / 2)}px`,
              bgcolor: page === current ? 'primary.main' : 'grey.400',
              transition: 'width 150ms ease-out, background-color 150ms ease-out',
            }}
          />
        </Box>
      ))}
    </Box>
  );
}
