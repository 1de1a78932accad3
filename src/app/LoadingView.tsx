import { Spinner } from '../ui/Spinner';

/** Black, with one circular progress indicator in its centre; no text, no control. */
export function LoadingView() {
  return (
    <div className="loading-view" data-testid="loading-view">
      <Spinner />
    </div>
  );
}
