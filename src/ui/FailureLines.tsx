import './messages.css';

/**
 * A failure as the viewer reads it: the line in the viewer's language saying what happened and what to do,
 * and beneath it, smaller and muted, the text form the failure also has on screen (when it has one).
 */
export function FailureLines({ line, detail, role }: { line: string; detail?: string; role?: 'alert' }) {
  return (
    <div className="failure-lines" role={role} data-testid="failure-lines">
      <p className="failure-line" dir="auto">
        {line}
      </p>
      {detail !== undefined && detail !== '' && (
        <p className="failure-detail" dir="auto" data-testid="failure-detail">
          {detail}
        </p>
      )}
    </div>
  );
}
