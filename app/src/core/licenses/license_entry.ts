import { recordClass, required } from '../records/record_class';

/** One licence shown on the licences page: the packages it covers and its plain text. */
export class LicenseEntry extends recordClass('LicenseEntry', {
  packages: required<readonly string[]>(),
  text: required<string>(),
}) {
  /** The text's paragraphs: blank lines separate them. */
  get paragraphs(): readonly string[] {
    return this.text
      .replace(/\r\n?/g, '\n')
      .split(/\n[ \t]*\n/)
      .map((paragraph) => paragraph.trim())
      .filter((paragraph) => paragraph !== '');
  }
}
