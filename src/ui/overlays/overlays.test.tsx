/*
 * Exercises the overlay store and its host together: the tests open something through the exported
 * functions, act on the rendered DOM and check the promise or what is left on screen. The store is
 * one module-wide instance, so it has to be emptied between tests. Timers are faked, which means a
 * closed overlay stays in the DOM until the clock is advanced.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBack } from '../back.ts';
import { confirmDialog, fieldsDialog } from './dialogs.tsx';
import { OverlayHost } from './OverlayHost.tsx';
import { overlayStore, showNotice, showSheet } from './overlayStore.ts';

beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayHost />);
});

afterEach(() => {
  // Closes whatever a test left open and then plays out the exit timers, so the next test starts
  // with an empty store. The loop ends because dismissTop skips overlays that are already leaving.
  // It has to run before real timers return, while the fake clock still holds the pending
  // removals.
  act(() => {
    while (overlayStore.dismissTop());
    vi.runAllTimers();
  });
  cleanup();
  vi.useRealTimers();
});

describe('showNotice', () => {
  it('replaces the shown notice and removes the new one 1.8 s after it appeared', () => {
    act(() => showNotice('已复制'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showNotice('已加入书签'));
    expect(screen.getAllByRole('status').map((n) => n.textContent)).toEqual(['已加入书签']);

    // The first notice's timer must not cut the second one short.
    act(() => vi.advanceTimersByTime(1799));
    expect(screen.getByRole('status').textContent).toBe('已加入书签');
    // Completes the second notice's 1800 ms; the first one appeared 2800 ms ago by now.
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('showSheet', () => {
  it('completes with the value the content closes it with', async () => {
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showSheet<string>((close) => (
        <button type="button" onClick={() => close('en')}>
          English
        </button>
      ));
    });
    fireEvent.click(screen.getByText('English'));
    await expect(result).resolves.toBe('en');
    // The promise completes at the moment of closing, but the sheet stays in the tree for the 200
    // ms of its exit animation.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['a tap on the scrim', () => fireEvent.click(screen.getByTestId('scrim'))],
    ['the back action', () => expect(handleBack()).toBe(true)],
    [
      'a drag of the handle past a third of the sheet',
      () => {
        const handle = screen.getByTestId('sheet-handle');
        fireEvent.pointerDown(handle, { clientY: 500, pointerId: 1 });
        fireEvent.pointerMove(handle, { clientY: 900, pointerId: 1 });
        // The move only shifts the sheet; the decision to dismiss is taken on release.
        fireEvent.pointerUp(handle, { clientY: 900, pointerId: 1 });
      },
    ],
  ])('completes with undefined on %s', async (_how, dismiss) => {
    // Starts with a value other than undefined, so the test cannot pass on this placeholder if the
    // sheet is never opened.
    let result: Promise<string | undefined> = Promise.resolve('not closed');
    act(() => {
      result = showSheet<string>(() => <p>menu</p>);
    });
    act(dismiss);
    await expect(result).resolves.toBeUndefined();
  });

  it('ignores a second close and keeps sheets below the top open', async () => {
    let first: Promise<number | undefined> = Promise.resolve(undefined);
    let close: (v?: number) => void = () => {};
    act(() => {
      first = showSheet<number>((c) => {
        close = c;
        return <p>first</p>;
      });
      void showSheet(() => <p>second</p>);
    });
    // Back takes the topmost open sheet, here the second, and leaves the first one waiting for its
    // value.
    act(() => void handleBack());
    expect(screen.getByText('first')).toBeTruthy();
    // The first call resolves the promise and marks the entry closed, so close(2) returns before
    // it touches the store.
    act(() => {
      close(1);
      close(2);
    });
    await expect(first).resolves.toBe(1);
  });
});

describe('dialogs', () => {
  it('confirmDialog is true only for the confirm button', async () => {
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = confirmDialog({
        title: '删除快捷网站',
        message: '从首页删除「X」？',
        confirmLabel: '删除',
        destructive: true,
      });
    });
    fireEvent.click(screen.getByText('删除'));
    await expect(answer).resolves.toBe(true);

    act(() => {
      answer = confirmDialog({ title: '删除快捷网站', message: '?', confirmLabel: '删除' });
    });
    // The clock has not moved, so the first dialog is still in its exit animation and has a scrim
    // too; the last scrim belongs to the new dialog.
    fireEvent.click(screen.getAllByTestId('scrim').at(-1)!);
    await expect(answer).resolves.toBe(false);
  });

  it('fieldsDialog hands back the typed texts, or undefined on cancel', async () => {
    const options = {
      title: '添加快捷网站',
      fields: [{ hint: '名称' }, { hint: '网址，例如 example.com', keyboard: 'url' as const }],
      confirmLabel: '添加',
    };
    let values: Promise<string[] | undefined> = Promise.resolve(undefined);
    act(() => {
      values = fieldsDialog(options);
    });
    fireEvent.change(screen.getByPlaceholderText('网址，例如 example.com'), {
      target: { value: ' example.com ' },
    });
    fireEvent.click(screen.getByText('添加'));
    // The untouched field gives an empty string rather than being left out, and the spaces around
    // the typed text are kept.
    await expect(values).resolves.toEqual(['', ' example.com ']);

    act(() => {
      values = fieldsDialog(options);
    });
    // The confirmed dialog is still leaving and has its own cancel button, so the last match is
    // the one to click.
    fireEvent.click(screen.getAllByText('取消').at(-1)!);
    await expect(values).resolves.toBeUndefined();
  });
});
