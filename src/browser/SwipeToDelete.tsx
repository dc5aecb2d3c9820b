/*
 * Follows a pointer on its content, moves the content left with it and calls onDeleted after a
 * long or fast enough swipe. A pointer down records a Drag, moves settle its direction and update
 * offset, and the release picks between sliding out and going back. The Drag and the dragged flag
 * live in refs because the handlers need them at once without a render, while offset and settling
 * are state because they are drawn.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { AppIcon } from '../ui/components.tsx';
import { colors } from '../ui/index.ts';
import './bookmarksHistory.css';

export interface SwipeToDeleteProps {
  children: ReactNode;
  /** Runs once the row has slid out. */
  onDeleted: () => void;
}

// A swipe past this share of the row's width (at least MIN_DELETE_PX), or a fast fling
// of at least MIN_FLING_PX toward the start, deletes it.
const DELETE_FRACTION = 0.4;
const MIN_DELETE_PX = 80;
const FLING_PX_PER_MS = 0.8;
const MIN_FLING_PX = 40;
const DRAG_START_PX = 8;
const SLIDE_OUT_MS = 180;

interface Drag {
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  /**
   * Pixels per millisecond over the latest move, negative toward the left.
   */
  velocity: number;
  /**
   * Undefined until the pointer has moved far enough to tell, then fixed for the rest of the drag.
   */
  horizontal: boolean | undefined;
}

/** A row that slides from the end edge toward the start edge over a red trash panel. */
export function SwipeToDelete({ children, onDeleted }: SwipeToDeleteProps) {
  const drag = useRef<Drag | undefined>(undefined);
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState<'back' | 'out' | undefined>(undefined);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A row already sliding out takes no new drag, which could schedule onDeleted a second time.
    if (settling === 'out' || event.button > 0) return;
    dragged.current = false;
    drag.current = {
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      horizontal: undefined,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === undefined) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (d.horizontal === undefined) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DRAG_START_PX) return;
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capture keeps moves and the release coming here after the pointer leaves the row.
      if (d.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (!d.horizontal) return;
    dragged.current = true;
    const dt = event.timeStamp - d.lastTime;
    // Two events with equal time stamps would divide by zero, so the earlier velocity stands.
    if (dt > 0) d.velocity = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastTime = event.timeStamp;
    setSettling(undefined);
    setOffset(Math.min(0, dx));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = undefined;
    if (d?.horizontal !== true) return;
    const width = event.currentTarget.offsetWidth;
    // A 360 px row needs more than 144 px; a 150 px row would need 60, so the 80 px minimum
    // applies.
    const far = -offset > Math.max(width * DELETE_FRACTION, MIN_DELETE_PX);
    // 12 px left in the last 10 ms is -1.2, fast enough once the row is more than 40 px out.
    const fling = d.velocity < -FLING_PX_PER_MS && -offset > MIN_FLING_PX;
    if (far || fling) {
      setSettling('out');
      setOffset(-Math.max(width, 1));
      setTimeout(onDeleted, SLIDE_OUT_MS);
    } else {
      setSettling('back');
      setOffset(0);
    }
  };

  return (
    <div className="morvel-swipe" data-swiping={offset !== 0 || undefined}>
      <div className="morvel-swipe-trash" aria-hidden="true">
        <AppIcon name="trash" size={20} colour={colors.danger} strokeWidth={2} />
      </div>
      <div
        className="morvel-swipe-content"
        data-settling={settling}
        style={{ transform: offset === 0 ? undefined : `translateX(${offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClickCapture={(event) => {
          // The click that ends a swipe is not a tap on the row.
          if (!dragged.current) return;
          // Cleared after one click, so a later click that follows no swipe reaches the row.
          dragged.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
      >
        {children}
      </div>
    </div>
  );
}
