/** Types of ensure_dependencies.mjs, which stays plain JavaScript to run before any install. */
export interface DependencyState {
  readonly install: boolean;
  readonly reason?: string;
}
export function dependencyState(root: string): DependencyState;
export function installProgress(root: string, locked: Record<string, { optional?: boolean; link?: boolean }> | null, elapsedMs: number): string;
