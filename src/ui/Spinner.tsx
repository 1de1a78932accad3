/** A circular progress indicator. */
export function Spinner({ size = 48 }: { size?: number }) {
  return <div className="spinner" role="progressbar" aria-busy="true" style={{ width: size, height: size }} />;
}
