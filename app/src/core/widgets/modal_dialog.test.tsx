import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './bottom_sheet';

describe('a modal going back in history', () => {
  it.each([
    { open: true, asked: 1 },
    { open: false, asked: 0 },
  ])('asks to close only while it is open (open: $open)', ({ open, asked }) => {
    const onClose = vi.fn();
    render(
      <BottomSheet open={open} onClose={onClose} label="clip">
        <p>Open</p>
      </BottomSheet>,
    );
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(onClose).toHaveBeenCalledTimes(asked);
  });
});
