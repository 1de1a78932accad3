import { rem } from './designScale';

/** A Material Design icon from its SVG path, sized in design units and drawn in the text colour. */
export function SvgIcon({ path, size = 24, className }: { path: string; size?: number; className?: string }) {
  return (
    <svg
      className={className ? `svg-icon ${className}` : 'svg-icon'}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ width: rem(size), height: rem(size) }}
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
