import { fieldsEqual, recordText } from '../utils/equals';

const fields: readonly (keyof LicenseEntry)[] = ['packages', 'text'];

/** One licence shown on the licences page: the packages it covers and its plain text. */
export class LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;

  constructor(values: { packages: readonly string[]; text: string }) {
    this.packages = Object.freeze([...values.packages]);
    this.text = values.text;
  }

  /** The text's paragraphs: blank lines separate them. */
  get paragraphs(): readonly string[] {
    return this.text
      .replace(/\r\n?/g, '\n')
      .split(/\n[ \t]*\n/)
      .map((paragraph) => paragraph.trim())
      .filter((paragraph) => paragraph !== '');
  }

  equals(other: unknown): boolean {
    return fieldsEqual<LicenseEntry>(this, other, fields);
  }

  toString(): string {
    return recordText<LicenseEntry>('LicenseEntry', this, fields);
  }
}
