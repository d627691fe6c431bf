import { App } from '@capacitor/app';
import type { AppLifecycle, LifecycleState } from './lifecycle';
import { LifecycleListeners } from './lifecycle-listeners';

/** The activity counts as resumed while Capacitor reports it active. */
export class AndroidLifecycle implements AppLifecycle {
  private readonly listeners = new LifecycleListeners();

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) => this.listeners.report(stateOf(isActive)));
    App.getState().then(
      ({ isActive }) => {
        // A change event that arrived first is newer than this answer.
        if (this.listeners.state === null) this.listeners.report(stateOf(isActive));
      },
      () => undefined,
    );
  }

  get state(): LifecycleState | null {
    return this.listeners.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }
}

function stateOf(isActive: boolean): LifecycleState {
  return isActive ? 'resumed' : 'notResumed';
}
