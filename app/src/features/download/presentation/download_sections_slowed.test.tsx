import { Ok } from '@app/core/utils/result';
import { FakeMessenger } from '@app/test/fake_messenger';
import { rendersOutsideAct } from '@app/test/outside_act';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { DownloadBarSection, DownloadPanelSection } from './download_panel_section';
import { engine, progressChannel } from './download_test_support';
import { renderIn, viewContainer } from './widgets/download_view_test_support';

// The stress mode of the Download tab's views: every host reply and event comes late, on a task
// of its own, and React schedules renders and effects as in a browser. A view that reads a
// provider which goes before it commits fails here every time, not now and then.

const link = new URL('https://example.com/clip');

const format = (formatId: string, height: number) => ({
  formatId,
  ext: 'mp4',
  width: (height * 16) / 9,
  height,
  vcodec: 'avc1',
  acodec: 'mp4a',
  fileSize: height * 10_000,
});

const clip = { title: 'Mountain clip', extractor: 'generic', formats: [format('22', 720)] };
const post = {
  title: 'Two clips',
  extractor: 'generic',
  entries: [{ formats: [format('a', 360)] }, { formats: [format('b', 480)] }],
};

/** A host that answers a preview and runs every download it is given to the end. */
function host(info: unknown) {
  const messenger = new FakeMessenger()
    .reply(engine, 'init', { ytDlpVersion: '1' })
    .reply(engine, 'updateEngine', { status: 'alreadyUpToDate', version: '1' })
    .reply(engine, 'fetchInfo', info)
    .reply(engine, 'takeFinishedDownloads', []);
  messenger.on(engine, 'startDownload', (args) => {
    const { id, targetDir } = args as { id: string; targetDir: string };
    // After the answer, as the host sends them.
    setTimeout(() => {
      for (const [state, percent] of [
        ['queued', 0],
        ['running', 50],
      ] as const)
        messenger.emit(progressChannel, { id, state, percent });
      messenger.emit(progressChannel, {
        id,
        state: 'saved',
        percent: 100,
        filePath: `${targetDir}/clip.mp4`,
      });
    }, 0);
    return { id };
  });
  return messenger;
}

/** Mounts the sections a moment after the first render, as submitting a link does. */
function Submitted({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 1);
    return () => clearTimeout(timer);
  }, []);
  return shown ? children : null;
}

function renderTab(messenger: FakeMessenger, delayMs: number) {
  const errors: unknown[] = [];
  window.addEventListener('error', (event) => errors.push(event.error));
  const { container } = viewContainer({ messenger, slowedByMs: delayMs });
  renderIn(
    container,
    <Submitted>
      <DownloadPanelSection link={link} site="other" onOpenSettings={() => {}} />
      <DownloadBarSection link={link} site="other" onOpen={async () => Ok()} />
    </Submitted>,
  );
  return errors;
}

const timeout = { timeout: 5000 };

describe.each([0, 1, 15])('the Download tab with every answer %i ms late', (delayMs) => {
  rendersOutsideAct();

  it('takes a link from its options to "Saved to …"', async () => {
    const errors = renderTab(host(clip), delayMs);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Download · 7.2 MB' }, timeout));
    await screen.findByText('Saved to Download/Stowly/Other', {}, timeout);
    expect(screen.getByRole('button', { name: 'Download again' })).toBeInTheDocument();
    expect(errors).toEqual([]);
  });

  it('saves the item of a post picked before the download', async () => {
    const messenger = host(post);
    const errors = renderTab(messenger, delayMs);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Item 2, Video' }, timeout));
    await user.click(await screen.findByRole('button', { name: /^Download( · .+)?$/ }, timeout));
    await screen.findByText('Saved to Download/Stowly/Other', {}, timeout);
    await waitFor(() => expect(messenger.callsTo(engine, 'startDownload')).toHaveLength(1));
    expect(messenger.callsTo(engine, 'startDownload')[0]?.args).toMatchObject({ item: 2 });
    expect(errors).toEqual([]);
  });
});
