import { Spinner } from '../ui/Spinner';

/**
 * Black, with one circular progress indicator in its centre; no control. A start that takes longer than a
 * moment (a backend slow to answer) says beneath it what it waits for.
 */
export function LoadingView({ waitingFor }: { waitingFor?: string }) {
  return (
    <div className="loading-view" data-testid="loading-view">
      <Spinner waitingFor={waitingFor} />
    </div>
  );
}
