import type { GlyphName } from '@app/core/widgets/glyph';
import type { OutputType } from '@app/features/download/domain/output_type';

/** The glyph that stands for an output type. */
export function outputTypeGlyph(type: OutputType): GlyphName {
  switch (type) {
    case 'video':
      return 'film';
    case 'audio':
      return 'soundWave';
    case 'image':
      return 'image';
  }
}
