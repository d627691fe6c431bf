/** One dependency that must answer for this instance to take traffic. */
export interface ReadinessProbe {
  readonly name: string;
  check(): Promise<void> | void;
}

export interface Readiness {
  ready: boolean;
  /** Each probe's outcome: `ok` or `down`. */
  checks: Record<string, 'ok' | 'down'>;
  /** Why the probes that are down failed, for the log (an engine's error text is not for every caller). */
  failures: Record<string, string>;
}

// A probe that hangs counts as down: the proxy must stop routing here well before a client gives up.
const PROBE_TIMEOUT_MS = 2_000;

function withTimeout(probe: ReadinessProbe, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    timer.unref();
    Promise.resolve()
      .then(() => probe.check())
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

/** Runs every probe at once and reports whether all of them answered. */
export async function checkReadiness(
  probes: readonly ReadinessProbe[],
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<Readiness> {
  const outcomes = await Promise.allSettled(probes.map((probe) => withTimeout(probe, timeoutMs)));
  const checks: Record<string, 'ok' | 'down'> = {};
  const failures: Record<string, string> = {};
  outcomes.forEach((outcome, index) => {
    const name = probes[index]?.name ?? `probe-${index}`;
    checks[name] = outcome.status === 'fulfilled' ? 'ok' : 'down';
    if (outcome.status === 'rejected')
      failures[name] = outcome.reason instanceof Error ? outcome.reason.message : String(outcome.reason);
  });
  return { ready: Object.keys(failures).length === 0, checks, failures };
}
