import { registerPlugin } from '@capacitor/core';
import type { ProcessExitSource } from './process-exit';

/** The app's own native plugin (ProcessExitPlugin.java), reading ApplicationExitInfo on API 30+. */
interface ProcessExitPlugin {
  lastExit(): Promise<Record<string, unknown>>;
}

const ProcessExit = registerPlugin<ProcessExitPlugin>('ProcessExit');

export class AndroidProcessExit implements ProcessExitSource {
  async lastExit(): Promise<unknown> {
    return ProcessExit.lastExit();
  }
}
