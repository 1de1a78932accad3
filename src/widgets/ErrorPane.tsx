import { mdiCloudOffOutline, mdiRefresh } from '@mdi/js';
import type { Session } from '../session/Session';
import { TEXT } from '../session/texts';
import { useSession } from '../session/useSession';
import { SvgIcon } from '../ui/SvgIcon';
import './ErrorPane.css';

/** A failed load: what went wrong and a retry button. The viewer reaches the button with the arrows. */
export function ErrorPane({ message, onRetry, session }: { message: string; onRetry: () => void; session: Session }) {
  useSession(session);
  return (
    <div className="error-pane" role="alert" data-testid="error-pane">
      <SvgIcon path={mdiCloudOffOutline} size={60} className="error-pane-icon" />
      <p className="error-pane-message" dir="auto">
        {message}
      </p>
      <button type="button" className="button primary" onClick={onRetry}>
        <SvgIcon path={mdiRefresh} />
        <span dir="auto">{session.t(...TEXT.retry)}</span>
      </button>
    </div>
  );
}
