import { rem } from './designScale';

/** A circular progress indicator, `size` design units wide. */
export function Spinner({ size = 48 }: { size?: number }) {
  return (
    <div className="spinner" role="progressbar" aria-busy="true" style={{ width: rem(size), height: rem(size) }} />
  );
}
