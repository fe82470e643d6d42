import type { IconShapeProps } from './IconShape';

/**
 * An icon in the browser: the page's own SVG element, a square of `size` with the path filled in
 * `color`. Icons are pictures beside a text or a control that carries the name: readers skip
 * them.
 */
export function IconShape({
  path,
  size,
  color,
  testID,
  kit = false,
  mirrored = false,
}: IconShapeProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      data-testid={testID}
      aria-hidden
      style={{
        pointerEvents: kit ? 'none' : undefined,
        transform: mirrored ? 'scaleX(-1)' : undefined,
      }}
    >
      {path !== null ? <path d={path} fill={color} /> : null}
    </svg>
  );
}
