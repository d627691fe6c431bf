/**
 * The platform's record of how the app's previous process ended. The answer is passed on untyped: the
 * caller checks its shape, because a native side of another build may answer differently.
 */
export interface ProcessExitSource {
  /** Nothing when no earlier exit is known; otherwise a map with `reason`, `at` and maybe `description`. */
  lastExit(): Promise<unknown>;
}
