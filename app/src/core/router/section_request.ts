import { notifierProvider } from '../state/container';
import { Notifier } from '../state/notifier';

/** A section of another tab's screen that a screen asks to be shown ("signedInSites"). */
type Section = 'signedInSites';

class SectionRequest extends Notifier<Section | undefined> {
  protected build(): Section | undefined {
    return undefined;
  }

  request(section: Section): void {
    this.state = section;
  }

  /** The screen has shown it. */
  shown(): void {
    this.state = undefined;
  }
}

export const sectionRequestProvider = notifierProvider(() => new SectionRequest(), {
  name: 'sectionRequestProvider',
  keepAlive: true,
});
