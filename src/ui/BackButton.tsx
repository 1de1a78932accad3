import { mdiArrowLeft } from '@mdi/js';
import { useScreen } from './ScreenStack';
import { SvgIcon } from './SvgIcon';
import './BackButton.css';

/** The round back arrow at the start of a screen's bar: it closes the screen, as the back key does. */
export function BackButton() {
  const screen = useScreen();
  return (
    <button type="button" className="back-button" aria-label="back" onClick={() => screen.close()}>
      <SvgIcon path={mdiArrowLeft} size={34} />
    </button>
  );
}
