import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { overlayStore, type OverlayEntry } from './overlayStore.ts';
import { SheetFrame } from './SheetFrame.tsx';
import '../components/kit.css';

// As long as the longest entrance animation (the sheet's).
const ENTRANCE_MS = 250;

/**
 * Takes no taps while the overlay comes in, so the second tap of a double tap on its opener
 * neither dismisses it through the scrim nor lands on its content.
 */
function Entering({ children }: { children: ReactNode }) {
  const [entering, setEntering] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setEntering(false), ENTRANCE_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="morvel-overlay" data-entering={entering || undefined}>
      {children}
    </div>
  );
}

function Overlay({ entry }: { entry: OverlayEntry }) {
  const dismiss = () => entry.close(undefined);
  const content = entry.build(entry.close);
  if (entry.kind === 'layer') {
    return (
      <div className="morvel-layer" data-leaving={entry.leaving || undefined}>
        {content}
      </div>
    );
  }
  return (
    <>
      <div
        className="morvel-scrim"
        data-testid="scrim"
        data-leaving={entry.leaving || undefined}
        onClick={dismiss}
      />
      {entry.kind === 'sheet' ? (
        <SheetFrame leaving={entry.leaving} onDismiss={dismiss}>
          {content}
        </SheetFrame>
      ) : (
        <div className="morvel-dialog-layer">
          <div
            className="morvel-dialog"
            role="dialog"
            aria-modal="true"
            data-leaving={entry.leaving || undefined}
          >
            {content}
          </div>
        </div>
      )}
    </>
  );
}

/**
 * Draws the sheets, dialogs and the notice that showSheet, showDialog and showNotice open.
 * The root renders it once, after the navigator, so overlays cover every screen.
 */
export function OverlayHost() {
  const { overlays, notice } = useSyncExternalStore(
    overlayStore.subscribe,
    overlayStore.getSnapshot,
  );
  return (
    <>
      {overlays.map((entry) => (
        <Entering key={entry.id}>
          <Overlay entry={entry} />
        </Entering>
      ))}
      {notice && (
        <div key={notice.id} className="morvel-notice" role="status">
          {notice.text}
        </div>
      )}
    </>
  );
}
