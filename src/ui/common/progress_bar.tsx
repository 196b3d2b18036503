import type { ReactNode } from 'react';

/**
 * A thin bar of how much of a long task is done: `value` from 0 to 1, or null while the task has
 * not said yet (a band then runs along the bar). Read by screen readers as a progress bar with
 * its value from 0 to 1; theme.css draws it.
 */
export function ProgressBar({ value, label }: { value: number | null; label: string }): ReactNode {
  const shown = value === null ? null : Math.min(1, Math.max(0, value));
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={shown ?? undefined}
      className={shown === null ? 'quarela-progress quarela-progress-indeterminate' : 'quarela-progress'}
    >
      <div className="quarela-progress-value" style={shown === null ? undefined : { transform: `scaleX(${shown})` }} />
    </div>
  );
}
