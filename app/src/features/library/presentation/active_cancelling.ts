import { family, notifierProvider } from '@app/core/state/container';
import { Notifier } from '@app/core/state/notifier';

/** Whether a cancel request for one download is under way. */
class ActiveCancelling extends Notifier<boolean> {
  protected build(): boolean {
    return false;
  }

  set(value: boolean): void {
    this.state = value;
  }
}

/** The cancel mark of each active download, keyed by download id. */
export const activeCancellingProvider = family((downloadId: string) =>
  notifierProvider(() => new ActiveCancelling(), { name: `activeCancellingProvider(${downloadId})` }),
);
