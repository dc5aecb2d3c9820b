import type { ReactNode } from 'react';
import { noticeDurationMs } from '../tokens.ts';

/** Hands a value back to whoever opened the overlay; no value means dismissed. */
export type CloseOverlay<T> = (value?: T) => void;

/** `layer` draws only what its builder returns: no scrim, no frame. */
export type OverlayKind = 'sheet' | 'dialog' | 'layer';

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly build: (close: CloseOverlay<unknown>) => ReactNode;
  readonly close: CloseOverlay<unknown>;
  /** True from close until the exit animation has played. */
  readonly leaving: boolean;
}

export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly action?: NoticeAction;
}

/** A notice with an action stays long enough to reach the button. */
const actionNoticeMs = 4000;

export interface OverlaySnapshot {
  readonly overlays: readonly OverlayEntry[];
  readonly notice: Notice | undefined;
}

/** How long a closed sheet or dialog stays in the tree for its exit animation. */
export const overlayExitMs = 200;

/**
 * The modal sheets, dialogs and the one notice on screen. Logic outside React opens them
 * here; the mounted OverlayHost draws whatever this holds.
 */
export class OverlayStore {
  private snapshot: OverlaySnapshot = { overlays: [], notice: undefined };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OverlaySnapshot => this.snapshot;

  open<T>(kind: OverlayKind, build: (close: CloseOverlay<T>) => ReactNode): Promise<T | undefined> {
    return this.openClosable(kind, build).result;
  }

  /** Like open, with the close function for the opener, to take the overlay away itself. */
  openClosable<T>(
    kind: OverlayKind,
    build: (close: CloseOverlay<T>) => ReactNode,
  ): { result: Promise<T | undefined>; close: CloseOverlay<T> } {
    let closeEntry: CloseOverlay<T> = () => undefined;
    const result = new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const close: CloseOverlay<T> = (value) => {
        if (closed) return;
        closed = true;
        resolve(value);
        this.update({
          overlays: this.snapshot.overlays.map((o) => (o.id === id ? { ...o, leaving: true } : o)),
        });
        setTimeout(() => {
          this.update({ overlays: this.snapshot.overlays.filter((o) => o.id !== id) });
        }, overlayExitMs);
      };
      closeEntry = close;
      const entry: OverlayEntry = {
        id,
        kind,
        build: build as (close: CloseOverlay<unknown>) => ReactNode,
        close: close as CloseOverlay<unknown>,
        leaving: false,
      };
      this.update({ overlays: [...this.snapshot.overlays, entry] });
    });
    return { result, close: (value) => closeEntry(value) };
  }

  /** Closes the topmost open sheet or dialog without a value; false when none is open. */
  dismissTop(): boolean {
    const top = this.snapshot.overlays.findLast((o) => !o.leaving);
    if (top === undefined) return false;
    top.close(undefined);
    return true;
  }

  showNotice(text: string, action?: NoticeAction): void {
    clearTimeout(this.noticeTimer);
    const notice: Notice = { id: this.nextId++, text, ...(action ? { action } : {}) };
    this.update({ notice });
    this.noticeTimer = setTimeout(
      () => this.dismissNotice(notice),
      action ? actionNoticeMs : noticeDurationMs,
    );
  }

  dismissNotice(notice: Notice): void {
    if (this.snapshot.notice === notice) this.update({ notice: undefined });
  }

  private update(change: Partial<OverlaySnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlayStore = new OverlayStore();

/**
 * Opens a modal bottom sheet. `build` gets the close function; the promise completes with the
 * value the sheet was closed with, or undefined when it was dismissed (scrim, drag, back).
 */
export function showSheet<T = void>(
  build: (close: CloseOverlay<T>) => ReactNode,
): Promise<T | undefined> {
  return overlayStore.open('sheet', build);
}

/** Opens a centred modal dialog; a tap outside dismisses it with undefined. */
export function showDialog<T = void>(
  build: (close: CloseOverlay<T>) => ReactNode,
): Promise<T | undefined> {
  return overlayStore.open('dialog', build);
}

/**
 * Opens a modal layer that draws its own backdrop and panel (the address sheet, the engine
 * picker). It closes like a sheet: with a value, or undefined on back.
 */
export function showLayer<T = void>(
  build: (close: CloseOverlay<T>) => ReactNode,
): Promise<T | undefined> {
  return overlayStore.open('layer', build);
}

/**
 * Replaces any notice on screen with `text` for 1.8 seconds; with an action, a button that
 * runs it and closes the notice, for 4 seconds.
 */
export function showNotice(text: string, action?: NoticeAction): void {
  if (action) overlayStore.showNotice(text, action);
  else overlayStore.showNotice(text);
}
