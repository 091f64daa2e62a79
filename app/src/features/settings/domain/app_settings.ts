import { fieldsEqual, recordText } from '../../../core/utils/equals';
import type { AppFont } from './app_font';
import type { AppearanceMode } from './appearance_mode';

/** The video quality steps the quality cap may take, highest first. */
export const qualitySteps: readonly number[] = Object.freeze([2160, 1440, 1080, 720, 480, 360]);

export interface AppSettingsFields {
  readonly maxQuality: number;
  readonly preferAudioForMusic: boolean;
  readonly appearance: AppearanceMode;
  readonly font: AppFont;
  readonly saveFolder: string;
}

const fields: readonly (keyof AppSettingsFields)[] = [
  'maxQuality',
  'preferAudioForMusic',
  'appearance',
  'font',
  'saveFolder',
];

/** The user's five settings. */
export class AppSettings implements AppSettingsFields {
  readonly maxQuality: number;
  readonly preferAudioForMusic: boolean;
  readonly appearance: AppearanceMode;
  readonly font: AppFont;
  readonly saveFolder: string;

  constructor(values: Partial<AppSettingsFields> = {}) {
    this.maxQuality = values.maxQuality ?? 1080;
    this.preferAudioForMusic = values.preferAudioForMusic ?? true;
    this.appearance = values.appearance ?? 'system';
    this.font = values.font ?? 'system';
    this.saveFolder = values.saveFolder ?? 'Download/Stowly';
    Object.freeze(this);
  }

  /** The record used wherever the stored settings are not (yet) available. */
  static readonly defaults: AppSettings = new AppSettings();

  /** A copy with the given fields replaced; an absent or undefined argument keeps its field. */
  copyWith(changes: Partial<AppSettingsFields>): AppSettings {
    return new AppSettings({
      maxQuality: changes.maxQuality ?? this.maxQuality,
      preferAudioForMusic: changes.preferAudioForMusic ?? this.preferAudioForMusic,
      appearance: changes.appearance ?? this.appearance,
      font: changes.font ?? this.font,
      saveFolder: changes.saveFolder ?? this.saveFolder,
    });
  }

  equals(other: unknown): boolean {
    return fieldsEqual<AppSettings>(this, other, fields);
  }

  toString(): string {
    return recordText<AppSettings>('AppSettings', this, fields);
  }
}
