/** Shown when the server cannot be reached at start-up; nothing else can work without it. */
export function StartFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="lw-start-failure" role="alert">
      <h1>Loftwise</h1>
      <p>Loftwise could not reach its server. Check your connection and try again.</p>
      <button type="button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
