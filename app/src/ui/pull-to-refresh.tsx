import RefreshIcon from '@mui/icons-material/Refresh';
import { Box } from '@mui/material';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far the finger must pull down from the top before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

/**
 * A scroll container whose downward pull at the very top calls `onRefresh`. The pull indicator goes away
 * as soon as the finger lets go; it does not wait for whatever the refresh starts.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    startY.current = touch && (scroller.current?.scrollTop ?? 0) <= 0 ? touch.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startY.current === undefined || !touch) return;
    setPull(Math.max(0, Math.min(MAX_PULL_PX, touch.clientY - startY.current)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = undefined;
    setPull(0);
    if (pulled >= PULL_THRESHOLD_PX) onRefresh();
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = undefined;
        setPull(0);
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        position: 'relative',
      }}
    >
      {pull > 0 && (
        <Box
          aria-hidden
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: pull,
            alignItems: 'center',
            color: 'primary.main',
          }}
        >
          <RefreshIcon
            sx={{
              transform: `rotate(${(pull / PULL_THRESHOLD_PX) * 270}deg)`,
              opacity: Math.min(1, pull / PULL_THRESHOLD_PX),
            }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
