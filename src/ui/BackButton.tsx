import { mdiArrowLeft } from '@mdi/js';
import { useScreen } from './ScreenStack';
import { SvgIcon } from './SvgIcon';
import './BackButton.css';

/**
 * The round back arrow at the start of a screen's bar: it closes the screen, as the back key does. `label` is its
 * name for a screen reader, in the viewer's language.
 */
export function BackButton({ label }: { label: string }) {
  const screen = useScreen();
  return (
    <button type="button" className="back-button" aria-label={label} onClick={() => screen.close()}>
      <SvgIcon path={mdiArrowLeft} size={34} />
    </button>
  );
}
