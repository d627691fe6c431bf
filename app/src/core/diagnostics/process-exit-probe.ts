import type { ProcessExitSource } from '../../platform/process-exit/process-exit';
import { ProcessExit } from './process-exit';

/** Asks the platform once per start how the previous process ended. */
export class ProcessExitProbe {
  private readonly source: ProcessExitSource;

  constructor(source: ProcessExitSource) {
    this.source = source;
  }

  /** Never fails: a missing or failing native side yields null, like an answer of the wrong shape. */
  async last(): Promise<ProcessExit | null> {
    let reply: unknown;
    try {
      reply = await this.source.lastExit();
    } catch {
      return null;
    }
    return ProcessExit.fromPlatform(reply);
  }
}
