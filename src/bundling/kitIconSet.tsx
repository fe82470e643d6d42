import { Glyph, kitIconHidden, type GlyphProps } from '../widgets/Icon';

/**
 * Stands in for the icon kit's Material Community set wherever a library reaches for it by
 * module name (the UI kit draws chip check marks and close buttons that way). The bundler
 * resolves those imports here (see metro.config.js), so the full glyph map stays out of the
 * bundle.
 */
export default function KitIconSet({
  size = 12,
  ...props
}: Omit<GlyphProps, 'size' | 'hidden'> & { size?: number }) {
  return <Glyph size={size} hidden={kitIconHidden} {...props} />;
}
