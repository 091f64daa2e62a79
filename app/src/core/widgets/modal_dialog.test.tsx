/*
 * Checks how a sheet ties into the browser history: opening adds one entry, going back asks
 * `onClose`, and a closed sheet neither adds an entry nor answers a popstate. History outlives a
 * single render, so lengths are compared with one read beforehand.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../state/container';
import { ProviderScope } from '../state/hooks';
import { BottomSheet } from './bottom_sheet';

function showSheet(open: boolean, onClose: () => void) {
  const container = new ProviderContainer({ retry: false });
  // Both renders use the same container, so `open` is all that changes between them.
  const view = (isOpen: boolean) => (
    <ProviderScope container={container}>
      <BottomSheet open={isOpen} onClose={onClose} label="clip">
        <p>Open</p>
      </BottomSheet>
    </ProviderScope>
  );
  const { rerender } = render(view(open));
  return { rerender: (isOpen: boolean) => rerender(view(isOpen)), container };
}

describe('a modal and the back button', () => {
  it('holds an entry of its own while open, so back closes it and stays on the page', async () => {
    const onClose = vi.fn();
    const before = window.history.length;
    const { rerender } = showSheet(true, onClose);
    await waitFor(() => expect(window.history.length).toBe(before + 1));
    await act(async () => window.history.back());
    // `history.back()` completes asynchronously, so the call is waited for.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // `onClose` only asks, and the mock changes nothing; the test plays the owner and clears
    // `open` itself.
    rerender(false);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('leaves the history alone while closed', async () => {
    const onClose = vi.fn();
    const before = window.history.length;
    showSheet(false, onClose);
    await act(async () => window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    expect(onClose).not.toHaveBeenCalled();
    expect(window.history.length).toBe(before);
  });
});
