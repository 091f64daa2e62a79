// @vitest-environment jsdom
import { screen, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HostError } from '../server/host_module';
import type { LocalMethodHandler, LocalRegistry, PageContext } from './local_registry';
import { registerStoragePage } from './storage_page';

// jsdom has the dialog element but not its behaviour; this is the part the picker relies on.
beforeAll(() => {
  // Set on the prototype, so that every dialog made later in these tests has both methods. These
  // are plain assignments, not spies, so `restoreAllMocks` leaves them in place between tests.
  const proto = HTMLDialogElement.prototype as HTMLDialogElement & { returnValue: string };
  proto.showModal = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  // As in a browser, closing without a value keeps the earlier `returnValue`. Unlike a browser,
  // which queues the event, this fires `close` before the call returns.
  proto.close = function (this: HTMLDialogElement, value?: string) {
    if (value !== undefined) this.returnValue = value;
    this.removeAttribute('open');
    this.dispatchEvent(new Event('close'));
  };
});

// `screen` searches the whole body, so a dialog left by one test would be found by the next.
// Restoring the mocks puts back `fetch`, `window.open` and `canPlayType`.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * A null `mimeType` is a file whose type the host does not know. `body` serves twice: its length
 * is the reported size and its text is what `fetch` delivers.
 */
interface ServerFile {
  readonly name: string;
  readonly mimeType: string | null;
  readonly body: string;
}

/** The page half over a fake server: files by URI and a tree of folders. */
function setUp(files: Record<string, ServerFile>, folders: Record<string, string[]> = { '': [] }) {
  // Host calls in order as method and arguments, noted before they are answered, so calls that
  // fail are here too. Downloads through `fetch` are not.
  const calls: [string, unknown][] = [];
  const handlers = new Map<string, LocalMethodHandler>();
  const registry: LocalRegistry = {
    method: (channel, name, handler) => handlers.set(`${channel}#${name}`, handler),
    stream: () => {},
  };
  const tokenOf = (uri: string) => uri.replace(/\W/g, '');
  const page: PageContext = {
    window,
    serverUrl: (path) => `http://host.test${path}`,
    // Being async, it turns each `HostError` thrown below into a rejected promise rather than an
    // exception at the call.
    invokeServer: async (channel, method, args) => {
      calls.push([method, args]);
      const map = args as Record<string, string>;
      if (method === 'fileInfo') {
        const file = files[map.uri ?? ''];
        if (file === undefined) throw new HostError('NOT_FOUND', 'The file was moved or deleted.');
        // This answer is a Map while the folder methods answer with plain objects, so the page
        // code meets both shapes here.
        return new Map<string, unknown>([
          ['uri', map.uri],
          ['name', file.name],
          ['size', file.body.length],
          ['mimeType', file.mimeType],
          ['path', `/files/${tokenOf(map.uri ?? '')}`],
        ]);
      }
      if (method === 'listFolders') {
        const listed = folders[map.path ?? ''];
        // Only a path with no entry fails; a folder with an empty list is a valid answer.
        if (listed === undefined) throw new HostError('NOT_FOUND', 'No such folder.');
        return { path: map.path, folders: listed };
      }
      if (method === 'makeFolder') {
        if (map.name === 'bad/name') throw new HostError('INVALID_NAME', 'That is not a valid folder name.');
        // Paths have no leading slash: `Clips` in the root `''` becomes `Clips`, and in `Stowly`
        // it becomes `Stowly/Clips`.
        const made = map.parent === '' ? `${map.name}` : `${map.parent}/${map.name}`;
        folders[map.parent ?? '']?.push(map.name ?? '');
        // The new folder needs its own empty entry as well as its name in the parent's list;
        // without it, listing the folder would fail as NOT_FOUND.
        folders[made] = [];
        return { path: made };
      }
      throw new Error(`unexpected ${channel} ${method}`);
    },
  };
  vi.spyOn(window, 'fetch').mockImplementation(async (input) => {
    // The slash before the token makes it match the whole last part of the address, not just the
    // end of a longer token.
    const file = Object.entries(files).find(([uri]) => String(input).endsWith(`/files/${tokenOf(uri)}`));
    // The page's own Blob, so File can read it back (jsdom's File does not take Node's).
    const body = new window.Blob([file?.[1].body ?? 'gone']);
    // Like the real `fetch`, an unknown file resolves with status 404 instead of rejecting.
    const status = file === undefined ? 404 : 200;
    return { ok: status === 200, status, blob: async () => body } as Response;
  });
  registerStoragePage(registry, page);
  // Runs a registered handler as the app's call would, and wraps a plain return value in a
  // promise. A handler that throws before returning a promise throws out of `call` itself.
  const call = (name: string, args?: unknown) => {
    const handler = handlers.get(`app/storage#${name}`);
    if (handler === undefined) throw new Error(`no ${name}`);
    return Promise.resolve(handler(args));
  };
  return { call, calls };
}

/**
 * Gives the `code` of a rejection. A fulfilled promise gives undefined, which is how the
 * `openFile` table writes success.
 */
async function codeOf(promise: Promise<unknown>) {
  return promise.then(
    () => undefined,
    (error: unknown) => (error as { code?: string }).code,
  );
}

const clip: ServerFile = { name: 'clip.mp4', mimeType: 'video/mp4', body: 'video' };
const photo: ServerFile = { name: 'photo.png', mimeType: 'image/png', body: 'image' };

describe('openFile', () => {
  // Each row is a title, the file, what `canPlayType` answers and the expected code. The PNG opens
  // although the answer is empty, and the file of unknown type fails although the answer is
  // `maybe`, so that answer does not decide either case.
  it.each([
    ['a video the browser plays', { name: 'a.mp4', mimeType: 'video/mp4', body: '' }, 'maybe', undefined],
    ['a browser image type', { name: 'a.png', mimeType: 'image/png', body: '' }, '', undefined],
    [
      'a video the browser cannot play',
      { name: 'a.mkv', mimeType: 'video/x-matroska', body: '' },
      '',
      'NO_APP',
    ],
    [
      'an image type browsers do not show',
      { name: 'a.heic', mimeType: 'image/heic', body: '' },
      '',
      'NO_APP',
    ],
    ['an archive', { name: 'a.zip', mimeType: 'application/zip', body: '' }, '', 'NO_APP'],
    ['a file of unknown type', { name: 'a.bin', mimeType: null, body: '' }, 'maybe', 'NO_APP'],
  ])('for %s', async (_, file, playable, code) => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(playable as CanPlayTypeResult);
    // The tab starts with an opener, so the null check below proves that the page cut the link
    // back to itself.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    const { call } = setUp({ 'content://a': file });
    expect(await codeOf(call('openFile', { uri: 'content://a', mimeType: file.mimeType }))).toBe(code);
    if (code === undefined) {
      // Exactly two arguments: with `noopener` as a third, `window.open` would return null even on
      // success, and null is how a blocked tab is recognised.
      expect(open).toHaveBeenCalledWith('http://host.test/files/contenta', '_blank');
      expect(tab.opener).toBeNull();
    } else {
      expect(open).not.toHaveBeenCalled();
    }
  });

  it('fails as NOT_FOUND for a file that is gone, before opening anything', async () => {
    const open = vi.spyOn(window, 'open');
    const { call } = setUp({});
    expect(await codeOf(call('openFile', { uri: 'content://gone', mimeType: 'video/mp4' }))).toBe(
      'NOT_FOUND',
    );
    expect(open).not.toHaveBeenCalled();
  });

  it('reports a blocked new tab as nothing there to open the file, saying what to allow', async () => {
    // Browsers return null from `window.open` when they block the new tab.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const { call } = setUp({ 'content://p': photo });
    const failure = call('openFile', { uri: 'content://p', mimeType: 'image/png' });
    await expect(failure).rejects.toMatchObject({
      code: 'NO_APP',
      message: expect.stringMatching(/pop-ups/),
    });
  });
});

describe('shareFiles', () => {
  // Gives `navigator` a share sheet that behaves as `share` says and accepts any files. The mock
  // is returned so that a test can look at what it was handed.
  function withShare(share: (data: ShareData) => Promise<void>) {
    Object.assign(navigator, { share: vi.fn(share), canShare: vi.fn(() => true) });
    return navigator.share as unknown as ReturnType<typeof vi.fn>;
  }

  // These are properties put on `navigator`, not spies, so the outer clean-up does not remove
  // them. The link dialog tests below rely on their absence.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
  });

  it('hands the files, with their names, types and the title, to the share sheet', async () => {
    const share = withShare(async () => {});
    const { call } = setUp({ 'content://c': clip, 'content://p': photo });
    await call('shareFiles', { uris: ['content://c', 'content://p'], mimeType: '*/*', title: null });
    const data = share.mock.calls[0]?.[0] as ShareData;
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([
      ['clip.mp4', 'video/mp4'],
      ['photo.png', 'image/png'],
    ]);
    expect(await data.files?.[0]?.text()).toBe('video');
    // A null title has to be left out: the browser would turn null into the text "null".
    expect(data.title).toBeUndefined();
  });

  it('completes when the person closes the share sheet', async () => {
    withShare(async () => {
      // `navigator.share` rejects with an `AbortError` when the sheet is dismissed; the call still
      // has to complete with null and must not fall back to the link dialog.
      throw new DOMException('closed', 'AbortError');
    });
    const { call } = setUp({ 'content://c': clip });
    await expect(
      call('shareFiles', { uris: ['content://c'], mimeType: 'video/mp4', title: 'Clip' }),
    ).resolves.toBe(null);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fails as NOT_FOUND when one of the files is gone, sharing nothing', async () => {
    const share = withShare(async () => {});
    const { call } = setUp({ 'content://c': clip });
    // The first file exists and only the second is missing, so this also shows that no partial set
    // is shared.
    const sharing = call('shareFiles', {
      uris: ['content://c', 'content://gone'],
      mimeType: '*/*',
      title: null,
    });
    expect(await codeOf(sharing)).toBe('NOT_FOUND');
    expect(share).not.toHaveBeenCalled();
  });

  it('offers the files as links to save or copy where the browser cannot share files', async () => {
    const user = userEvent.setup();
    const { call } = setUp({ 'content://c': clip, 'content://p': photo });
    // Not awaited yet: the call stays pending until the dialog is closed, so awaiting it here
    // would never finish.
    const sharing = call('shareFiles', {
      uris: ['content://c', 'content://p'],
      mimeType: '*/*',
      title: null,
    });
    const dialog = await screen.findByRole('dialog', { name: 'Share 2 files' });
    const links = within(dialog).getAllByRole('link');
    // Named as the library names them, with the file's own name under it.
    const rows = links.map((link) => [
      [...link.children].map((part) => part.textContent),
      link.getAttribute('href'),
      link.getAttribute('download'),
    ]);
    expect(rows).toEqual([
      [['clip', 'clip.mp4'], 'http://host.test/files/contentc', 'clip.mp4'],
      [['photo', 'photo.png'], 'http://host.test/files/contentp', 'photo.png'],
    ]);
    await user.click(within(dialog).getByRole('button', { name: 'Copy links' }));
    expect(await navigator.clipboard.readText()).toBe(
      'http://host.test/files/contentc\nhttp://host.test/files/contentp',
    );
    expect(within(dialog).getByRole('status').textContent).toBe('Links copied.');
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await expect(sharing).resolves.toBeNull();
  });

  it('names a single shared file by its title', async () => {
    const user = userEvent.setup();
    const { call } = setUp({ 'content://c': clip });
    const sharing = call('shareFiles', {
      uris: ['content://c'],
      mimeType: 'video/mp4',
      title: 'Big Buck Bunny',
    });
    const dialog = await screen.findByRole('dialog', { name: 'Share' });
    // `textContent` joins the two parts of the link without a space: the title, then the file
    // name.
    expect(within(dialog).getByRole('link').textContent).toBe('Big Buck Bunnyclip.mp4');
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await expect(sharing).resolves.toBeNull();
  });
});

describe('pickFolder', () => {
  // A function, so that each test gets a fresh tree; `makeFolder` changes the lists it is given.
  // Keys are paths below the root `''`, which the picker shows as `Download`.
  const tree = () => ({ '': ['Movies', 'Stowly'], Stowly: ['YouTube'], 'Stowly/YouTube': [], Movies: [] });

  it('walks the folders and answers the picked one as a tree identifier', async () => {
    const user = userEvent.setup();
    const { call } = setUp({}, tree());
    const picking = call('pickFolder');
    const dialog = await screen.findByRole('dialog', { name: 'Choose a folder' });
    await within(dialog).findByText('Download');
    expect(
      (within(dialog).getByRole('button', { name: 'Up one folder' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // Uses `findByRole` because the folder buttons appear only after the host has answered
    // `listFolders`.
    await user.click(await within(dialog).findByRole('button', { name: 'Open folder Stowly' }));
    await user.click(await within(dialog).findByRole('button', { name: 'Open folder YouTube' }));
    // Waits until the picker stands in `YouTube`, so that going up one folder lands in `Stowly`.
    await within(dialog).findByText('Download/Stowly/YouTube');
    await user.click(within(dialog).getByRole('button', { name: 'Up one folder' }));
    await within(dialog).findByText('Download/Stowly');
    await user.click(within(dialog).getByRole('button', { name: 'Use this folder' }));
    await expect(picking).resolves.toBe('primary:Download/Stowly');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers the Download folder itself, and null when dismissed', async () => {
    const user = userEvent.setup();
    const { call } = setUp({}, tree());
    const root = call('pickFolder');
    await user.click(await screen.findByRole('button', { name: 'Use this folder' }));
    await expect(root).resolves.toBe('primary:Download');

    // The first picker must be gone by now, since `findByRole` fails when two buttons match.
    const dismissed = call('pickFolder');
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(dismissed).resolves.toBeNull();
  });

  it('makes a new folder where it stands and shows it, and shows why a name is refused', async () => {
    const user = userEvent.setup();
    const { call, calls } = setUp({}, tree());
    const picking = call('pickFolder');
    const dialog = await screen.findByRole('dialog');
    await user.click(await within(dialog).findByRole('button', { name: 'Open folder Stowly' }));
    await within(dialog).findByText('Download/Stowly');
    const name = within(dialog).getByRole('textbox', { name: 'New folder name' });

    // `{Enter}` presses the key, which submits the name; this is the one name the fake host
    // refuses.
    await user.type(name, 'bad/name{Enter}');
    expect((await within(dialog).findByRole('alert')).textContent).toBe('That is not a valid folder name.');

    // `type` adds to what the box already holds, so the refused name is cleared first.
    await user.clear(name);
    await user.type(name, 'Clips{Enter}');
    // Making a folder also steps into it, which is why the picked path below ends in `Clips`.
    await within(dialog).findByText('Download/Stowly/Clips');
    // The host is given the parent as `Stowly`, without the `Download` that the picker shows in
    // front.
    expect(calls).toContainEqual(['makeFolder', { parent: 'Stowly', name: 'Clips' }]);
    expect(within(dialog).queryByText('That is not a valid folder name.')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Use this folder' }));
    await expect(picking).resolves.toBe('primary:Download/Stowly/Clips');
  });
});
