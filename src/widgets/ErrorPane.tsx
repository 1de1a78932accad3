import { mdiCloudOffOutline, mdiRefresh } from '@mdi/js';
import type { Session } from '../session/Session';
import { START_TEXT } from '../session/startTexts';
import { useSession } from '../session/useSession';
import { FailureLines } from '../ui/FailureLines';
import { SvgIcon } from '../ui/SvgIcon';
import './ErrorPane.css';

/**
 * A failed load: what went wrong and a retry button. `line` is what the viewer reads first, in their language
 * (what happened and what to do); `message` is the failure's text form, beneath it, smaller. The viewer reaches
 * the button with the arrows.
 */
export function ErrorPane({
  line,
  message,
  onRetry,
  session,
}: {
  line: string;
  message?: string;
  onRetry: () => void;
  session: Session;
}) {
  useSession(session);
  return (
    <div className="error-pane" role="alert" data-testid="error-pane">
      <SvgIcon path={mdiCloudOffOutline} size={60} className="error-pane-icon" />
      <div className="error-pane-message">
        <FailureLines line={line} detail={message} />
      </div>
      <button type="button" className="button primary" onClick={onRetry}>
        <SvgIcon path={mdiRefresh} />
        <span dir="auto">{session.t(...START_TEXT.retry)}</span>
      </button>
    </div>
  );
}
