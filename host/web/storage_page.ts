/*
 * Carries out the storage calls that need the browser itself: showing a saved file in a tab,
 * handing files to the share sheet, and choosing a folder in a dialog. Each handler registered on
 * the storage channel reads its untyped arguments through the small helpers at the end, asks the
 * server for file details or folder listings with page.invokeServer, and then acts on the page.
 * Sharing ends in a dialog of links when the share sheet cannot be used. Nothing is kept between
 * calls; the folder being browsed lives inside one pickFolder call.
 */
import { Channels } from '../protocol/channels';
import { HostError } from '../server/host_module';
import { button, element, openDialog, pathText } from './host_dialog';
import type { LocalRegistry, PageContext } from './local_registry';
import { openNewTab } from './new_tab';

const channel = Channels.storage;
/** Files beyond this are not pulled into the page for the share sheet; their links are offered instead. */
const maxShareBytes = 200 * 1024 * 1024;

/** What the server tells about one saved file (its "fileInfo" answer). */
interface FileInfo {
  readonly uri: string;
  readonly name: string;
  /**
   * Compared in bytes, as a sum over the files, with maxShareBytes before anything is downloaded.
   */
  readonly size: number;
  readonly mimeType: string | null;
  /** The server path the file is served at. */
  readonly path: string;
}

/** The storage methods only the browser can carry out: opening, sharing and picking a folder. */
export function registerStoragePage(registry: LocalRegistry, page: PageContext): void {
  registry.method(channel, 'openFile', (args) => openFile(page, args));
  registry.method(channel, 'shareFiles', (args) => shareFiles(page, args));
  registry.method(channel, 'pickFolder', () => pickFolder(page));
}

async function openFile(page: PageContext, args: unknown): Promise<null> {
  const info = await fileInfo(page, textArg(args, 'uri'));
  // The server's type wins; the caller's counts only when the server has none.
  const type = info.mimeType ?? optionalTextArg(args, 'mimeType');
  if (!canShowInTab(page.window, type)) {
    throw new HostError('NO_APP', `This browser cannot show ${type ?? 'this kind of file'}.`);
  }
  openNewTab(page.window, page.serverUrl(info.path));
  return null;
}

/** Whether a browser tab shows this type itself (rather than downloading it). */
function canShowInTab(window: Window, type: string | null | undefined): boolean {
  if (type === null || type === undefined) return false;
  // Parameters and letter case are dropped, so "Text/Plain; charset=utf-8" is compared as
  // "text/plain".
  const base = type.split(';')[0]?.trim().toLowerCase() ?? '';
  const major = base.split('/')[0];
  if (major === 'video' || major === 'audio') {
    // canPlayType answers an empty string for a type it cannot play, and "maybe" or "probably"
    // otherwise; both of those count as playable here.
    return window.document.createElement(major).canPlayType(base) !== '';
  }
  if (major === 'image') return viewableImages.has(base);
  // Only an explicit false refuses: a browser without this property gives undefined and is taken
  // to show PDFs.
  if (base === 'application/pdf') return window.navigator.pdfViewerEnabled !== false;
  return base === 'text/plain' || base === 'application/json';
}

/**
 * Matched exactly against the lower-cased type, so an image type not listed, such as image/tiff,
 * makes openFile answer NO_APP.
 */
const viewableImages = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/apng',
  'image/bmp',
  'image/svg+xml',
  'image/x-icon',
  'image/vnd.microsoft.icon',
]);

/**
 * Looks up the files, then tries the share sheet, then falls back to a dialog of links. Three
 * things lead to the dialog: no share support or too large a total, canShare refusing the data,
 * and a share that fails other than by being closed.
 */
async function shareFiles(page: PageContext, args: unknown): Promise<null> {
  const uris = textListArg(args, 'uris');
  const mimeType = optionalTextArg(args, 'mimeType');
  const title = optionalTextArg(args, 'title');
  // Every document must still be there, or the share as a whole fails as NOT_FOUND.
  const infos = await Promise.all(uris.map((uri) => fileInfo(page, uri)));
  const nav = page.window.navigator;
  const total = infos.reduce((sum, info) => sum + info.size, 0);
  // The total is checked before fetching because every file is held in the page as a blob. Exactly
  // 200 MiB (209,715,200 bytes) still goes to the share sheet.
  if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && total <= maxShareBytes) {
    const files = await Promise.all(infos.map((info) => fetchFile(page, info, mimeType)));
    const data: ShareData = title === undefined ? { files } : { files, title };
    // canShare judges the actual File objects, so it can only be asked once they are fetched.
    if (nav.canShare(data)) {
      try {
        // A rejection other than AbortError, such as NotAllowedError when the click's activation
        // ran out during the downloads, leaves the try and reaches the link dialog.
        await nav.share(data);
        return null;
      } catch (error) {
        // Closing the share sheet is the person's choice, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return null;
      }
    }
  }
  await showShareFallback(page, infos, title);
  return null;
}

async function fetchFile(page: PageContext, info: FileInfo, mimeType: string | undefined): Promise<File> {
  const response = await page.window.fetch(page.serverUrl(info.path));
  // A file can vanish between its lookup and this fetch. Errors thrown here end the whole share;
  // they do not lead to the link dialog.
  if (response.status === 404) throw new HostError('NOT_FOUND', 'The file was moved or deleted.');
  if (!response.ok) throw new HostError('STORAGE', `The file could not be read (${response.status}).`);
  const blob = await response.blob();
  const exact = mimeType !== undefined && !mimeType.includes('*') ? mimeType : undefined;
  return new File([blob], info.name, { type: info.mimeType ?? exact ?? blob.type });
}

/**
 * Without a share sheet for files: the files as links to save or copy, in a small dialog. Each is
 * named as the library shows it: the title when there is one, else the file's name without its
 * extension (the engine names files after their titles).
 */
function showShareFallback(page: PageContext, infos: readonly FileInfo[], title: string | undefined) {
  const doc = page.window.document;
  const { dialog, body, actions, done } = openDialog(
    doc,
    infos.length === 1 ? 'Share' : `Share ${infos.length} files`,
  );
  const note = element(doc, 'p', 'stowly-note');
  note.textContent = 'This browser cannot hand files to other apps. Save them, or copy their links.';
  const list = element(doc, 'ul', 'stowly-list');
  // Kept in the order of infos, so an index finds a file's link and copying writes one link per
  // line.
  const links = infos.map((info) => page.serverUrl(info.path));
  infos.forEach((info, index) => {
    const item = element(doc, 'li');
    const link = element(doc, 'a', 'stowly-row');
    link.href = links[index] ?? '';
    link.download = info.name;
    const name = element(doc, 'span', 'stowly-row-title');
    // A title names the share as a whole, so it labels a row only when there is a single file.
    name.textContent = (infos.length === 1 ? title : undefined) ?? stemOf(info.name);
    const file = element(doc, 'span', 'stowly-row-detail');
    file.textContent = info.name;
    link.append(name, file);
    item.append(link);
    list.append(item);
  });
  const status = element(doc, 'p', 'stowly-note');
  status.setAttribute('role', 'status');
  const copyLinks = async () => {
    try {
      // On an insecure origin navigator.clipboard is undefined; that throws inside the try too and
      // shows the same advice as a refused write.
      await page.window.navigator.clipboard.writeText(links.join('\n'));
      status.textContent = links.length === 1 ? 'Link copied.' : 'Links copied.';
    } catch {
      status.textContent = 'Could not copy. Press and hold a link to copy it.';
    }
  };
  const copy = button(doc, 'Copy links', 'stowly-text-button', () => void copyLinks());
  const close = button(doc, 'Close', 'stowly-filled-button', () => dialog.close());
  body.append(note, list, status);
  actions.append(copy, close);
  return done;
}

function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  // A leading dot is not an extension: "song.live.mp3" gives "song.live", while ".hidden" and
  // "README" stay whole.
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * Lets the person browse the server's folders and answers with a tree identifier, or null when
 * none was chosen. Folder paths here are relative to the Download folder, with '' for Download
 * itself.
 */
async function pickFolder(page: PageContext): Promise<string | null> {
  const doc = page.window.document;
  const { dialog, body, actions, done } = openDialog(doc, 'Choose a folder');
  // The folder last listed successfully. The buttons read it when clicked, not when they are
  // built.
  let current = '';

  const location = element(doc, 'p', 'stowly-location');
  location.setAttribute('aria-live', 'polite');
  const error = element(doc, 'p', 'stowly-error');
  error.setAttribute('role', 'alert');
  const list = element(doc, 'ul', 'stowly-list');
  list.setAttribute('aria-label', 'Folders');
  const up = button(doc, 'Up one folder', 'stowly-text-button', () => void show(parentOf(current)));

  const newName = element(doc, 'input', 'stowly-input');
  newName.type = 'text';
  newName.placeholder = 'New folder name';
  newName.setAttribute('aria-label', 'New folder name');
  newName.autocomplete = 'off';
  const create = button(doc, 'Create folder', 'stowly-text-button', () => void makeFolder());
  const form = element(doc, 'form', 'stowly-new-folder');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void makeFolder();
  });
  create.type = 'submit';
  form.append(newName, create);

  const cancel = button(doc, 'Cancel', 'stowly-text-button', () => dialog.close());
  const choose = button(doc, 'Use this folder', 'stowly-filled-button', () =>
    dialog.close(treeIdOf(current)),
  );
  body.append(location, up, list, error, form);
  actions.append(cancel, choose);

  async function show(folder: string) {
    error.textContent = '';
    try {
      const folders = await listFolders(page, folder);
      // Set only after the listing arrived, so a folder that cannot be read leaves the location,
      // the list and the chosen folder agreeing on the previous one.
      current = folder;
      location.replaceChildren(pathText(doc, displayPathOf(folder)));
      up.disabled = folder === '';
      list.replaceChildren(
        ...folders.map((name) => {
          const item = element(doc, 'li');
          const open = button(doc, name, 'stowly-row', () => void show(joinPath(current, name)));
          open.setAttribute('aria-label', `Open folder ${name}`);
          item.append(open);
          return item;
        }),
      );
      if (folders.length === 0) {
        const empty = element(doc, 'li', 'stowly-note');
        empty.textContent = 'No folders here.';
        list.append(empty);
      }
    } catch (failure) {
      error.textContent = messageOf(failure, 'This folder could not be read.');
    }
  }

  async function makeFolder() {
    const name = newName.value.trim();
    if (name === '') {
      newName.focus();
      return;
    }
    error.textContent = '';
    try {
      const made = await page.invokeServer(channel, 'makeFolder', { parent: current, name });
      newName.value = '';
      // Opens the path the server reports instead of joining the typed name, so the dialog follows
      // whatever folder was really made.
      await show(textField(made, 'path'));
    } catch (failure) {
      error.textContent = messageOf(failure, 'The folder could not be made.');
    }
  }

  // show reports its own failures in the dialog, so an unreadable first folder leaves the dialog
  // open with a message.
  await show('');
  const answer = await done;
  // A chosen folder is never empty, since even the root gives "primary:Download"; an empty answer
  // therefore means nothing was chosen.
  return answer === '' ? null : answer;
}

/** The tree identifier the app's save-folder rule reads: the main storage and the path below its root. */
function treeIdOf(folder: string): string {
  // For example, "Music/Live" becomes "primary:Download/Music/Live".
  return `primary:${displayPathOf(folder)}`;
}

function displayPathOf(folder: string): string {
  return folder === '' ? 'Download' : `Download/${folder}`;
}

function parentOf(folder: string): string {
  // "Music/Live" gives "Music", and "Music" gives '', the root.
  const cut = folder.lastIndexOf('/');
  return cut < 0 ? '' : folder.slice(0, cut);
}

function joinPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/**
 * Checks the server's loose answer field by field. Text fields are required, a missing size counts
 * as 0, and a size that is no number becomes NaN, which fails the share limit and so leads to the
 * links.
 */
async function fileInfo(page: PageContext, uri: string): Promise<FileInfo> {
  const info = await page.invokeServer(channel, 'fileInfo', { uri });
  const mimeType = field(info, 'mimeType');
  return {
    uri: textField(info, 'uri'),
    name: textField(info, 'name'),
    size: Number(field(info, 'size') ?? 0),
    mimeType: typeof mimeType === 'string' ? mimeType : null,
    path: textField(info, 'path'),
  };
}

async function listFolders(page: PageContext, folder: string): Promise<string[]> {
  const listing = await page.invokeServer(channel, 'listFolders', { path: folder });
  const folders = field(listing, 'folders');
  // An answer without a list reads as a folder with no subfolders, not as an error.
  return Array.isArray(folders) ? folders.filter((name): name is string => typeof name === 'string') : [];
}

// ---- values from the channel --------------------------------------------------------------------

function field(value: unknown, key: string): unknown {
  // Channel values may be Maps or plain objects; both are read alike, and anything else yields
  // undefined.
  if (value instanceof Map) return value.get(key);
  if (value !== null && typeof value === 'object') return (value as Record<string, unknown>)[key];
  return undefined;
}

function textField(value: unknown, key: string): string {
  const text = field(value, key);
  // Blames the host's answer with STORAGE, where textArg blames the caller with INVALID_ARGUMENT.
  if (typeof text !== 'string') throw new HostError('STORAGE', `The host's answer has no "${key}".`);
  return text;
}

function textArg(args: unknown, key: string): string {
  const value = field(args, key);
  if (typeof value !== 'string') throw new HostError('INVALID_ARGUMENT', `"${key}" must be a text.`);
  return value;
}

function optionalTextArg(args: unknown, key: string): string | undefined {
  const value = field(args, key);
  // A value of the wrong type is treated as absent, unlike in textArg, which throws.
  return typeof value === 'string' ? value : undefined;
}

function textListArg(args: unknown, key: string): string[] {
  const value = field(args, key);
  // An empty list passes, since every() holds for it.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new HostError('INVALID_ARGUMENT', `"${key}" must be a list of texts.`);
  }
  return value;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}
