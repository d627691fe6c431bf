import type { ProcessExitSource } from './process-exit';

/** A browser keeps no record of how an earlier page ended. */
export class WebProcessExit implements ProcessExitSource {
  async lastExit(): Promise<unknown> {
    return null;
  }
}
