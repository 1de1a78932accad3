import { SvgIcon } from '../ui/SvgIcon';
import type { TvChoiceProps } from './TvTab';
import './TvCategoryChip.css';

/** One chip of the category row. It never takes the focus by itself. */
export function TvCategoryChip({ label, icon, selected, onSelected }: TvChoiceProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? 'tv-chip selected' : 'tv-chip'}
      onClick={onSelected}
    >
      <SvgIcon path={icon} size={20} />
      <span className="tv-chip-label" dir="auto">
        {label}
      </span>
    </button>
  );
}
