/*
 * Collects the text of a cookies file by two routes, a file picker and a paste box, which both end
 * in `add`. That hands the text to `onAdd` and shows the reason it resolves with, if there is one.
 * While it waits, the picker and the save button are disabled. The sheet does not close itself
 * after a success: the parent owns `open` and has to change it.
 */
import { BottomSheet } from '@app/core/widgets/bottom_sheet';
import { Glyph } from '@app/core/widgets/glyph';
import { PressableScale } from '@app/core/widgets/pressable_scale';
import { useL10n } from '@app/l10n/l10n_context';
import { maxCookiesFileBytes } from '@stowly/host/protocol/cookies_file';
import { type ChangeEvent, useId, useState } from 'react';
import styles from './add_cookies_sheet.module.css';

export interface AddCookiesSheetProps {
  readonly open: boolean;
  /**
   * Adds a cookies.txt (a picked file's text or a pasted one); resolves with why it was not
   * added, or undefined once it was.
   */
  readonly onAdd: (text: string) => Promise<string | undefined>;
  /**
   * Called when the sheet is dismissed, not after a successful add.
   */
  readonly onClose: () => void;
}

/** "Add cookies": a cookies.txt file picked on this device, or its text pasted. */
export function AddCookiesSheet({ open, onAdd, onClose }: AddCookiesSheetProps) {
  const l10n = useL10n();
  const id = useId();
  // Kept after a refusal so it can be corrected, and kept when the sheet is dismissed.
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Relies on `onAdd` resolving even when it fails, with the reason as its value, because `busy`
  // is cleared only after the await.
  const add = async (cookies: string) => {
    setBusy(true);
    const why = await onAdd(cookies);
    setBusy(false);
    // On success this is undefined, which also removes the reason left by an earlier attempt.
    setProblem(why);
    if (why === undefined) setText('');
  };

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Taken before the input is reset, because the reset empties its file list; the File object
    // itself remains readable.
    const file = input.files?.[0];
    // The same file picked again is a new choice.
    input.value = '';
    if (file === undefined) return;
    // Never read a file that can't be taken.
    if (file.size > maxCookiesFileBytes) {
      // The limit is inclusive: a file of exactly `maxCookiesFileBytes` goes on to be read.
      setProblem(l10n.cookiesTooLarge);
      return;
    }
    await add(await file.text());
  };

  // Drops the old reason so the next opening starts without it.
  const close = () => {
    setProblem(undefined);
    onClose();
  };

  return (
    <BottomSheet open={open} onClose={close} label={l10n.signedInSitesAdd}>
      <div className={styles.content}>
        <h2 className={styles.title}>{l10n.signedInSitesAdd}</h2>
        <p className={styles.help}>{l10n.signedInSitesHelp}</p>
        <PressableScale block>
          <label className={styles.fileButton}>
            <Glyph name="document" size={20} />
            {l10n.signedInSitesPickFile}
            <input
              type="file"
              accept=".txt,text/plain"
              className="visually-hidden"
              disabled={busy}
              onChange={(event) => void pick(event)}
            />
          </label>
        </PressableScale>
        <label htmlFor={`${id}-text`} className={styles.pasteLabel}>
          {l10n.signedInSitesPasteLabel}
        </label>
        <textarea
          id={`${id}-text`}
          className={styles.text}
          value={text}
          rows={5}
          spellCheck={false}
          autoComplete="off"
          onChange={(event) => {
            setText(event.currentTarget.value);
            // The reason was about the text before this edit, so it no longer applies.
            setProblem(undefined);
          }}
        />
        {problem === undefined ? null : (
          <p role="alert" className={styles.problem}>
            <Glyph name="errorOutline" size={18} />
            {problem}
          </p>
        )}
        <div className={styles.actions}>
          <PressableScale>
            <button
              type="button"
              className={styles.addButton}
              disabled={busy || text.trim() === ''}
              onClick={() => void add(text)}
            >
              {l10n.signedInSitesSave}
            </button>
          </PressableScale>
        </div>
      </div>
    </BottomSheet>
  );
}
