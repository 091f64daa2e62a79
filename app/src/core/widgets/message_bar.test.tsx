/*
 * Drives the message bar through its controller under a real provider and reads the outcome from
 * the rendered status region. A small component calls the hook and hands the controller out of the
 * React tree, so the tests can call `show` and `hide` from outside. Each call is wrapped in `act`,
 * which renders the queue's change before the next check.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type MessageBarController, MessageBarProvider, useMessageBar } from './message_bar';

function Probe({ onController }: { onController: (controller: MessageBarController) => void }) {
  onController(useMessageBar());
  return null;
}

function setup() {
  let controller: MessageBarController | undefined;
  render(
    <MessageBarProvider>
      <Probe
        onController={(c) => {
          controller = c;
        }}
      />
    </MessageBarProvider>,
  );
  // A getter, since the controller is assigned during render and each call reads the one handed
  // over last.
  return () => controller as MessageBarController;
}

describe('MessageBar', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('puts a message in place of the shown one when that is hidden first', () => {
    vi.useFakeTimers();
    const bar = setup();
    act(() => bar().show('Download cancelled'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => {
      // `hide` drops the shown message by its id and `show` appends to the emptied queue, so the
      // new text is first when both updates render.
      bar().hide();
      bar().show('Saved to Download/Stowly/Other');
    });
    expect(screen.getByRole('status').textContent).toBe('Saved to Download/Stowly/Other');
    // The first message's time running out does not take the second one away.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('status').textContent).toBe('Saved to Download/Stowly/Other');
    // The second message came up at 3000 and the clock now stands at 4500; 3000 more passes its
    // end at 7000.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('lets a message not hidden first have its time before the next one follows', () => {
    vi.useFakeTimers();
    const bar = setup();
    act(() => bar().show('Downloads will be saved in Download/Music'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => bar().show('No app on this device can open this file.'));
    expect(screen.getByRole('status').textContent).toBe('Downloads will be saved in Download/Music');
    // 1000 + 3000 completes the first message's 4000 ms: queueing another leaves the first entry
    // the same object, so its timer is not restarted.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole('status').textContent).toBe('No app on this device can open this file.');
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('runs its action once and goes away', () => {
    const bar = setup();
    const onPress = vi.fn();
    act(() => bar().show('Saved', { action: { label: 'Open', onPress } }));
    act(() => screen.getByRole('button', { name: 'Open' }).click());
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Open' })).not.toBeInTheDocument();
  });
});
