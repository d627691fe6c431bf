import type { ProcessExitSource } from './process-exit';

/** Answers with a fixed reply, or rejects with `failWith` like a missing or failing native side. */
export class FakeProcessExit implements ProcessExitSource {
  reply: unknown;
  failWith: Error | null = null;
  calls = 0;

  constructor(reply: unknown = null) {
    this.reply = reply;
  }

  async lastExit(): Promise<unknown> {
    this.calls += 1;
    if (this.failWith) throw this.failWith;
    return this.reply;
  }
}
