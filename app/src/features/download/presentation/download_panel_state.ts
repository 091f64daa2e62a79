import { family, notifierProvider } from '@app/core/state/container';
import { Notifier } from '@app/core/state/notifier';
import type { DownloadOption } from '../domain/download_option';
import type { DownloadOptions } from '../domain/download_options';

/** An option the user picked, and the options of the preview it was picked from. */
export interface PickedOption {
  readonly option: DownloadOption;
  readonly from: DownloadOptions;
}

/** The option the user picked for a link; none means the recommended one. */
export class SelectedDownloadOption extends Notifier<PickedOption | undefined> {
  protected override build(): PickedOption | undefined {
    return undefined;
  }

  set(option: DownloadOption | undefined, from: DownloadOptions): void {
    this.state = option === undefined ? undefined : { option, from };
  }
}

/**
 * The option to save of a preview's `options`: the user's pick while it was made from them, else
 * the recommended one. A preview fetched afresh (a new quality cap, say) drops an earlier pick.
 */
export function chosenOption(picked: PickedOption | undefined, options: DownloadOptions): DownloadOption {
  return picked !== undefined && picked.from === options ? picked.option : options.recommended;
}

/** Whether the option list of a link shows every option. */
export class OptionsExpanded extends Notifier<boolean> {
  protected override build(): boolean {
    return false;
  }

  /** Flips the value and returns the new one. */
  toggle(): boolean {
    this.state = !this.state;
    return this.state;
  }
}

/** Whether a cancel of the link's download is under way; set by the download starter only. */
export class CancelRequested extends Notifier<boolean> {
  protected override build(): boolean {
    return false;
  }

  set(requested: boolean): void {
    this.state = requested;
  }
}

export const selectedDownloadOptionProvider = family((_link: URL) =>
  notifierProvider<SelectedDownloadOption, PickedOption | undefined>(() => new SelectedDownloadOption(), {
    name: 'selectedDownloadOptionProvider',
  }),
);

export const optionsExpandedProvider = family((_link: URL) =>
  notifierProvider<OptionsExpanded, boolean>(() => new OptionsExpanded(), {
    name: 'optionsExpandedProvider',
  }),
);

export const cancelRequestedProvider = family((_link: URL) =>
  notifierProvider<CancelRequested, boolean>(() => new CancelRequested(), {
    name: 'cancelRequestedProvider',
  }),
);
