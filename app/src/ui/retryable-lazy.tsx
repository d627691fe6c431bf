import { lazy, type ComponentType, type FunctionComponent } from 'react';

/** A lazily loaded component that can be told to load again after its load failed. */
export interface RetryableLazy<P extends object> extends FunctionComponent<P> {
  /** Forgets a failed load, so that the next render starts a new one; a load that worked stays. */
  reload(): void;
}

/**
 * `React.lazy` that can load again after a failure. React keeps a lazy component's failed load for good, so
 * a chunk that did not arrive (a dropped connection) would fail on every "Nochmals versuchen" of the error
 * boundary around it. The failed load is kept until `reload`, not dropped at once: React renders a failed
 * component again by itself, and a fresh load each time would never let the failure reach the boundary.
 */
export function retryableLazy<P extends object>(load: () => Promise<ComponentType<P>>): RetryableLazy<P> {
  let failed = false;
  const fresh = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      ),
    );
  let current = fresh();
  const component = (props: P) => {
    const Current = current;
    return <Current {...props} />;
  };
  return Object.assign(component, {
    reload: () => {
      if (!failed) return;
      failed = false;
      current = fresh();
    },
  });
}
