// The host's own dialogs over the app (the folder picker, the share fallback), built from plain
// DOM. They take the app's colour roles and type from the custom properties the app puts on the
// page's root, so they follow its light or dark theme; system colours stand in before it has.

const styleId = 'stowly-host-dialog-style';

/**
 * The dialog is already open when a caller gets this: it fills `body` and `actions` afterwards and
 * awaits `done` for the outcome.
 */
export interface OpenDialog {
  readonly dialog: HTMLDialogElement;
  readonly body: HTMLElement;
  readonly actions: HTMLElement;
  /** The dialog's return value once it closes ('' when dismissed). */
  readonly done: Promise<string>;
}

/** A modal dialog with a title, a body and a row of actions, open at once. */
export function openDialog(doc: Document, title: string): OpenDialog {
  injectStyles(doc);
  const dialog = element(doc, 'dialog', 'stowly-dialog');
  const heading = element(doc, 'h2', 'stowly-title');
  // `aria-labelledby` finds the heading by id, so two dialogs in one document need different ids.
  // The slice drops the leading "0.": 0.5 in base 36 is "0.i", which leaves "i".
  heading.id = `stowly-dialog-title-${Math.random().toString(36).slice(2)}`;
  heading.textContent = title;
  dialog.setAttribute('aria-labelledby', heading.id);
  const body = element(doc, 'div', 'stowly-body');
  const actions = element(doc, 'div', 'stowly-actions');
  dialog.append(heading, body, actions);
  // `showModal` throws for a dialog that is not in a document, so it is attached before it is
  // opened.
  doc.body.append(dialog);
  // The promise body runs at once, so the close listener is in place before the dialog opens. A
  // tap outside, Escape and a caller's own `close` end in the same event, which settles `done` and
  // removes the node.
  const done = new Promise<string>((resolve) => {
    dialog.addEventListener('close', () => {
      resolve(dialog.returnValue);
      dialog.remove();
    });
  });
  // A tap on the backdrop (outside the dialog's box) dismisses it, as sheets on a phone do.
  dialog.addEventListener('click', (event) => {
    // A click on the backdrop has the dialog itself as its target, but so does one on the dialog's
    // own bare area, hence the comparison with its box. Checking the target first also keeps out a
    // button pressed by keyboard, whose click can carry the coordinates 0, 0.
    if (event.target === dialog) {
      const box = dialog.getBoundingClientRect();
      // The edges count as inside. With a box from 100 to 500 across and 50 to 450 down, a click
      // at (500, 450) keeps the dialog open and one at (40, 200) closes it.
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (!inside) dialog.close();
    }
  });
  // `close()` without an argument leaves the return value alone, so a tap outside ends with this
  // empty string unless something has set another value.
  dialog.returnValue = '';
  // `showModal` adds the backdrop and makes the rest of the page inert. Where the method does not
  // exist, the `open` attribute shows the dialog without either.
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  return { dialog, body, actions, done };
}

export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className !== undefined) node.className = className;
  return node;
}

export function button(
  doc: Document,
  label: string,
  className: string,
  onClick: () => void,
): HTMLButtonElement {
  const node = element(doc, 'button', className);
  // A button's default type is submit, which would send a form it is placed in.
  node.type = 'button';
  node.textContent = label;
  node.addEventListener('click', onClick);
  return node;
}

/** A folder path that wraps after its slashes rather than inside a folder's name. */
export function pathText(doc: Document, path: string): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  // "/a/b" splits into "", "a" and "b" and becomes "/", a break point, "a", "/", a break point,
  // "b". `wbr` adds no characters, so the fragment's text is still the path.
  path.split('/').forEach((part, index) => {
    if (index > 0) fragment.append('/', element(doc, 'wbr'));
    fragment.append(part);
  });
  return fragment;
}

function injectStyles(doc: Document) {
  // The id marks the document as styled, so later dialogs reuse the one sheet, which stays in the
  // head after they close.
  if (doc.getElementById(styleId) !== null) return;
  const style = element(doc, 'style');
  style.id = styleId;
  style.textContent = styles;
  doc.head.append(style);
}

/**
 * The display rule is tied to `[open]` because a plain `display: flex` on the class would override
 * the browser's hiding of a closed dialog. The height is the smaller of two limits: with 16px to
 * the rem, 36rem is 576px, but a 500px high viewport allows 452px. Past that the body scrolls
 * while the title and actions stay in view.
 */
const styles = `
.stowly-dialog {
  --on-surface: var(--color-on-surface, CanvasText);
  --muted: var(--color-on-surface-variant, GrayText);
  --primary: var(--color-primary, LinkText);
  box-sizing: border-box; width: min(28rem, calc(100vw - 48px)); max-height: min(36rem, calc(100dvh - 48px));
  padding: 0; border: none; border-radius: 28px; corner-shape: squircle;
  background: var(--color-surface-container-high, Canvas); color: var(--on-surface);
  font-family: var(--font-family, system-ui, sans-serif);
  font-size: var(--type-body-medium-size, 14px); line-height: var(--type-body-medium-line, 20px);
  letter-spacing: var(--type-body-medium-spacing, 0.25px);
  -webkit-font-smoothing: antialiased; }
.stowly-dialog[open] { display: flex; flex-direction: column; }
.stowly-dialog::backdrop { background: rgb(0 0 0 / 0.32); }
.stowly-dialog:focus-visible { outline: none; }
.stowly-title { margin: 0; padding: 24px 24px 16px; font-size: var(--type-headline-small-size, 24px);
  line-height: var(--type-headline-small-line, 32px); letter-spacing: var(--type-headline-small-spacing, 0);
  font-weight: var(--type-headline-small-weight, 400); }
.stowly-body { flex: 1; overflow: auto; padding: 0 24px; }
.stowly-actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; padding: 16px 24px 24px; }
.stowly-location { margin: 0 0 8px; font-size: var(--type-title-medium-size, 16px);
  line-height: var(--type-title-medium-line, 24px); font-weight: var(--type-title-medium-weight, 500);
  overflow-wrap: break-word; }
.stowly-list { list-style: none; margin: 4px 0; padding: 0; }
.stowly-row { display: flex; flex-direction: column; justify-content: center; box-sizing: border-box; width: 100%;
  min-height: 48px; padding: 12px 16px; border: 0; border-radius: 16px; corner-shape: squircle;
  background: transparent; color: inherit; font: inherit; letter-spacing: inherit; text-align: start;
  text-decoration: none; overflow-wrap: break-word; cursor: pointer;
  font-size: var(--type-body-large-size, 16px); line-height: var(--type-body-large-line, 24px); }
.stowly-row:hover { background: color-mix(in srgb, var(--on-surface) 8%, transparent); }
.stowly-row:active { background: color-mix(in srgb, var(--on-surface) 12%, transparent); }
.stowly-row-title { font-weight: 600; }
.stowly-row-detail { color: var(--muted); font-size: var(--type-body-medium-size, 14px);
  line-height: var(--type-body-medium-line, 20px); }
.stowly-dialog button:focus-visible, .stowly-row:focus-visible {
  outline: 2px solid var(--primary); outline-offset: 2px; }
.stowly-text-button, .stowly-filled-button { min-height: 48px; padding: 0 20px; border: 0; border-radius: 999px;
  font: inherit; font-size: var(--type-label-large-size, 14px); line-height: var(--type-label-large-line, 20px);
  font-weight: 600; letter-spacing: var(--type-label-large-spacing, 0.1px); cursor: pointer; }
.stowly-text-button { background: transparent; color: var(--primary); }
.stowly-text-button:hover { background: color-mix(in srgb, var(--primary) 8%, transparent); }
.stowly-text-button:disabled { color: color-mix(in srgb, var(--on-surface) 38%, transparent); cursor: default;
  background: transparent; }
.stowly-filled-button { background: var(--primary); color: var(--color-on-primary, Canvas); }
.stowly-new-folder { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; margin: 8px 0; }
.stowly-input { flex: 1 1 14rem; min-width: 0; min-height: 48px; padding: 0 16px; box-sizing: border-box;
  border: 1px solid var(--color-outline, GrayText); border-radius: 12px; corner-shape: squircle;
  background: transparent; color: var(--on-surface); font: inherit;
  font-size: var(--type-body-large-size, 16px); letter-spacing: var(--type-body-large-spacing, 0.5px); }
.stowly-input::placeholder { color: var(--muted); opacity: 1; }
.stowly-input:focus-visible { outline: 2px solid var(--primary); outline-offset: -2px; border-color: transparent; }
.stowly-note { margin: 8px 0; color: var(--muted); }
.stowly-error { margin: 4px 0; color: var(--color-error, #ba1a1a); }
.stowly-error:empty, .stowly-note:empty { display: none; }
`;
