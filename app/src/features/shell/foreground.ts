import type { AppLifecycle } from '../../platform/lifecycle/lifecycle';

/** The app counts as in the foreground when it is resumed, or before any state has been reported. */
export function isForeground(lifecycle: AppLifecycle): boolean {
  return lifecycle.state === null || lifecycle.state === 'resumed';
}
