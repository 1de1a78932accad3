import { useState } from 'react';
import { SvgIcon } from '../ui/SvgIcon';
import './TvTab.css';

export interface TvChoiceProps {
  label: string;
  /** An @mdi/js icon path, shown before the label. */
  icon: string;
  selected: boolean;
  onSelected: () => void;
}

/** One of the home screen's two top tabs. The tab selected when it first appears takes the first focus. */
export function TvTab({ label, icon, selected, onSelected }: TvChoiceProps) {
  // Only the first showing decides: later choices never pull the focus back here.
  const [firstFocus] = useState(selected);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? 'tv-tab selected' : 'tv-tab'}
      data-autofocus={firstFocus ? '' : undefined}
      onClick={onSelected}
    >
      <SvgIcon path={icon} size={24} />
      <span className="tv-tab-label">{label}</span>
    </button>
  );
}
