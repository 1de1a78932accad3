import './VersionBadge.css';

/** One line in a rounded box: the label, two spaces, then the version in bold. */
export function VersionBadge({ label, value, highlighted }: { label: string; value: string; highlighted: boolean }) {
  return (
    <div className={highlighted ? 'version-badge highlighted' : 'version-badge'}>
      <span className="version-badge-label">{label}</span>
      <span className="version-badge-gap">{'  '}</span>
      <bdi className="version-badge-value">{value}</bdi>
    </div>
  );
}
