import { family, notifierProvider } from '@app/core/state/container';
import { Notifier } from '@app/core/state/notifier';
import type { DownloadOption } from '../domain/download_option';

/** The option the user picked for a link; none means the recommended one. */
export class SelectedDownloadOption extends Notifier<DownloadOption | undefined> {
  protected override build(): DownloadOption | undefined {
    return undefined;
  }

  set(option: DownloadOption | undefined): void {
    this.state = option;
  }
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
  notifierProvider<SelectedDownloadOption, DownloadOption | undefined>(() => new SelectedDownloadOption(), {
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
