import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useIsMounted } from '../../core/use-is-mounted';

/** How far the list must be pulled, in pixels, before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Given the scrolling element, for a list that draws only what is in view. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** The name of the scrolling area, which takes the keyboard focus so that keys scroll it. */
  label: string;
  /** The least height of the area, kept when the screen is short: what is around it gives way. */
  minHeight?: number;
}

/**
 * A scrolling area that refreshes when pulled down from its top, by touch or by a mouse drag,
 * and shows its indicator until the refresh has ended.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
  label,
  minHeight = 0,
}: PullToRefreshProps) {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollRef ?? ownScroller;
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pullRef = useRef(0);
  const isMounted = useIsMounted();

  const begin = (y: number) => {
    if ((scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };

  const move = useCallback((y: number) => {
    if (start.current === null) return;
    // Resistance makes the pull follow the finger less and less, as users expect.
    const distance = Math.max(0, Math.min(MAX_PULL, (y - start.current) * 0.6));
    pullRef.current = distance;
    setPull(distance);
  }, []);

  const end = useCallback(() => {
    if (start.current === null) return;
    start.current = null;
    const reached = pullRef.current >= PULL_THRESHOLD;
    pullRef.current = 0;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (isMounted()) setRefreshing(false);
    });
  }, [onRefresh, isMounted]);

  useEffect(() => {
    const onMouseMove = (event: MouseEvent) => move(event.clientY);
    const onMouseUp = () => end();
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [move, end]);

  const indicatorHeight = refreshing ? 48 : pull;
  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        minHeight,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: indicatorHeight,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull > 0 ? 'none' : 'height 150ms ease-out',
          flexShrink: 0,
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={28}
            role="progressbar"
            aria-label="Atualizando lista"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        )}
      </Box>
      <Box
        ref={scroller}
        data-testid="pull-to-refresh"
        role="region"
        aria-label={label}
        tabIndex={0}
        onTouchStart={(event) => begin(event.touches[0]!.clientY)}
        onTouchMove={(event) => move(event.touches[0]!.clientY)}
        onTouchEnd={end}
        onTouchCancel={end}
        onMouseDown={(event) => {
          if (event.button === 0) begin(event.clientY);
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          userSelect: pull > 0 ? 'none' : undefined,
          '&:focus-visible': {
            outline: (theme) => `2px solid ${theme.palette.primary.main}`,
            outlineOffset: -2,
          },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
