import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { createMemoryWebViews } from '../platform/memory/webView.ts';
import { WebViewSurface } from './WebViewSurface.tsx';

describe('WebViewSurface', () => {
  it('attaches the web view to its element on mount and detaches it on unmount', () => {
    const port = createMemoryWebViews();
    const view = port.create({
      url: 'https://example.com/',
      settings: {} as never,
      callbacks: {} as never,
    });
    const { getByTestId, unmount } = render(<WebViewSurface webView={port.views[0]!} />);
    expect(port.views[0]!.attachedTo).toBe(getByTestId('web-view-surface'));
    unmount();
    expect(port.views[0]!.attachedTo).toBeUndefined();
    expect(view.controller).toBeDefined();
  });
});
