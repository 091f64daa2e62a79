/*
 * Checks the life of a presented sheet, from opening through its result to its removal, and the
 * host's cleanup of timers. A button inside the host presents a stub sheet, which hands its finish
 * callback out to the tests. Fake timers hold the leaving phase still until a test moves on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PresentedSheet, SheetPresenterHost, useSheetPresenter } from './sheet_presenter';

/**
 * Set each time the stub sheet is drawn, so it is usable only after Present was clicked.
 */
let finishSheet: ((result: string | undefined) => void) | undefined;
const sheet: PresentedSheet<string> = (open, finish) => {
  finishSheet = finish;
  return <p>{open ? 'sheet open' : 'sheet closing'}</p>;
};

function Presents({ onResult }: { onResult: (result: string | undefined) => void }) {
  const presenter = useSheetPresenter();
  return (
    <button type="button" onClick={() => void presenter.present(sheet).then(onResult)}>
      Present
    </button>
  );
}

afterEach(() => {
  // Runs after failed tests too, so fake timers don't leak into the next one.
  vi.useRealTimers();
});

describe('SheetPresenterHost', () => {
  it('resolves with the result at once, keeps the sheet drawn while it leaves, then drops it', async () => {
    vi.useFakeTimers();
    const onResult = vi.fn();
    render(
      <SheetPresenterHost>
        <Presents onResult={onResult} />
      </SheetPresenterHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Present' }));
    expect(screen.getByText('sheet open')).toBeTruthy();

    // The async act lets the promise callbacks run but advances no timer, which proves the result
    // doesn't wait for the sheet to leave.
    await act(async () => finishSheet?.('picked'));
    expect(onResult).toHaveBeenCalledWith('picked');
    expect(screen.getByText('sheet closing')).toBeTruthy();

    await act(async () => vi.runAllTimers());
    expect(screen.queryByText(/^sheet/)).toBeNull();
  });

  it('leaves no timer behind when it goes away while a sheet is leaving', async () => {
    vi.useFakeTimers();
    const { unmount } = render(
      <SheetPresenterHost>
        <Presents onResult={() => {}} />
      </SheetPresenterHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Present' }));
    await act(async () => finishSheet?.(undefined));
    // Without this check, the zero after unmounting could pass with no timer ever started.
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
