/** A plain titled page standing in for a screen that is not built yet. */
export function PlaceholderPage({ title, testId }: { title: string; testId: string }) {
  return (
    <div className="placeholder-page" data-testid={testId}>
      <h1>{title}</h1>
    </div>
  );
}
