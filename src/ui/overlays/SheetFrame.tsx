/*
 * Draws a sheet whose handle can be dragged down to dismiss it. Pointer down starts a gesture
 * record in a ref, moves update that record and the drawn offset, and release or cancel decides
 * between dismissing and settling back. The record lives in a ref because changing it needs no
 * render; the offset is state because it moves the sheet.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import '../components/kit.css';

export interface SheetFrameProps {
  children: ReactNode;
  leaving: boolean;
  onDismiss: () => void;
}

// A drag past this share of the sheet's height, or a downward fling, closes it.
const CLOSE_FRACTION = 0.3;
const FLING_PX_PER_MS = 0.7;

/** The floating sheet with its grab handle; dragging the handle down dismisses it. */
export function SheetFrame({ children, leaving, onDismiss }: SheetFrameProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; lastY: number; lastTime: number; velocity: number }>(
    undefined,
  );
  const [offset, setOffset] = useState<number | undefined>(undefined);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming to the handle after the pointer has left it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      startY: event.clientY,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
    };
    setOffset(0);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === undefined) return;
    const dt = event.timeStamp - d.lastTime;
    // Speed of the latest move only, positive downwards. Events with equal time stamps keep the
    // previous speed, which avoids a division by zero.
    if (dt > 0) d.velocity = (event.clientY - d.lastY) / dt;
    d.lastY = event.clientY;
    d.lastTime = event.timeStamp;
    setOffset(Math.max(0, event.clientY - d.startY));
  };
  const onPointerEnd = () => {
    const d = drag.current;
    drag.current = undefined;
    if (d === undefined) return;
    const height = sheet.current?.offsetHeight ?? 0;
    const moved = Math.max(0, d.lastY - d.startY);
    setOffset(undefined);
    // For a 400 px sheet the limit is 120 px: a 130 px drag closes it, a 40 px drag only when its
    // last move was faster than 0.7 px per ms. The moved > 0 test keeps a plain tap on the handle
    // from closing the sheet, even if its height reads 0.
    if (moved > 0 && (moved > height * CLOSE_FRACTION || d.velocity > FLING_PX_PER_MS)) onDismiss();
  };

  return (
    <div
      ref={sheet}
      className="morvel-sheet"
      role="dialog"
      aria-modal="true"
      data-leaving={leaving || undefined}
      data-dragging={offset !== undefined || undefined}
      style={offset ? { transform: `translateY(${offset}px)` } : undefined}
    >
      <div
        className="morvel-sheet-handle-area"
        data-testid="sheet-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className="morvel-sheet-handle" />
      </div>
      <div className="morvel-sheet-content">{children}</div>
    </div>
  );
}
