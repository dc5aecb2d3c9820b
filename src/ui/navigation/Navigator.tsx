import {
  cloneElement,
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { NavigatorController, registerNavigator, visibleScreens } from './navigatorController.ts';
import '../components/kit.css';

const NavigatorContext = createContext<NavigatorController | undefined>(undefined);
const ScreenIdContext = createContext(0);

export interface NavigatorProps {
  /** The screen at the bottom of the stack; the root may swap it at any time. */
  base: ReactNode;
  /** Each new value renders every pushed screen again, keeping its state (the root's language). */
  rebuildKey?: unknown;
}

/**
 * A pushed screen is one element kept since its push, which React would otherwise reuse without
 * rendering; a fresh copy per rebuild key makes the whole screen render again.
 */
function Rebuilt({ screen, rebuildKey }: { screen: ReactNode; rebuildKey: unknown }) {
  return useMemo(
    () => (isValidElement(screen) ? cloneElement(screen) : screen),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new key alone asks for a new copy
    [screen, rebuildKey],
  );
}

/**
 * A stack of full screens over a base screen. Covered screens stay mounted (hidden), so they
 * keep their state and re-render with the rest of the tree.
 */
export function Navigator({ base, rebuildKey }: NavigatorProps) {
  const [controller] = useState(() => new NavigatorController());
  useEffect(() => registerNavigator(controller), [controller]);
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const { visible, baseVisible } = visibleScreens(entries);
  const topId = entries.findLast((e) => e.phase !== 'leaving')?.id ?? 0;

  return (
    <NavigatorContext.Provider value={controller}>
      <div className="morvel-navigator">
        <ScreenIdContext.Provider value={0}>
          <div
            className="morvel-screen"
            data-hidden={!baseVisible || undefined}
            aria-hidden={topId !== 0 || undefined}
            inert={topId !== 0}
          >
            {base}
          </div>
        </ScreenIdContext.Provider>
        {entries.map((entry) => (
          <ScreenIdContext.Provider key={entry.id} value={entry.id}>
            <div
              className="morvel-screen"
              data-transition={entry.transition}
              data-phase={entry.phase}
              data-hidden={!visible.has(entry.id) || undefined}
              aria-hidden={entry.id !== topId || undefined}
              inert={entry.id !== topId}
            >
              <Rebuilt screen={entry.screen} rebuildKey={rebuildKey} />
            </div>
          </ScreenIdContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/** The navigator of the surrounding Navigator: push, pop and popToFirst. */
export function useNavigator(): NavigatorController {
  const controller = useContext(NavigatorContext);
  if (controller === undefined) throw new Error('useNavigator() outside a Navigator');
  return controller;
}

/**
 * A check that the calling screen is still on the stack, for work that finishes later
 * (a notice after clearing data is shown only if the screen is still there).
 */
export function useScreenAlive(): () => boolean {
  const controller = useContext(NavigatorContext);
  const id = useContext(ScreenIdContext);
  return useCallback(() => controller === undefined || controller.isOnStack(id), [controller, id]);
}
