import { SvgIcon } from '../ui/SvgIcon';
import './TvTab.css';

export interface TvChoiceProps {
  label: string;
  /** An @mdi/js icon path, shown before the label. */
  icon: string;
  selected: boolean;
  onSelected: () => void;
}

/**
 * One of the home screen's two top tabs. The selected tab takes the first focus, and the focus falls back to it
 * whenever the control that had it is gone (a retried feed, a rebuilt grid). Marking it never pulls the focus
 * by itself.
 */
export function TvTab({ label, icon, selected, onSelected }: TvChoiceProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? 'tv-tab selected' : 'tv-tab'}
      data-autofocus={selected ? '' : undefined}
      onClick={onSelected}
    >
      <SvgIcon path={icon} size={24} />
      <span className="tv-tab-label" dir="auto">
        {label}
      </span>
    </button>
  );
}
