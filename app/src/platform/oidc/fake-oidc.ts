/*
 * Stands in for the sign-on flow: it records each request and answers from a queue, first in,
 * first out, that the constructor fills and `enqueue` extends.
 */
import type { OidcAuthorizationRequest, OidcAuthorizationResult, OidcClient } from './oidc';

/** Answers each flow with the next scripted outcome; an Error entry rejects. */
export class FakeOidcClient implements OidcClient {
  readonly requests: OidcAuthorizationRequest[] = [];
  private readonly outcomes: (OidcAuthorizationResult | Error)[];

  constructor(outcomes: (OidcAuthorizationResult | Error)[] = []) {
    // Copied, because `shift` below would otherwise empty the caller's array.
    this.outcomes = [...outcomes];
  }

  enqueue(outcome: OidcAuthorizationResult | Error): void {
    this.outcomes.push(outcome);
  }

  async authorizeAndExchangeCode(request: OidcAuthorizationRequest): Promise<OidcAuthorizationResult> {
    // Recorded before the outcome is decided, so failing flows show up in `requests` too.
    this.requests.push(request);
    const outcome = this.outcomes.shift();
    // An empty queue rejects instead of leaving the flow pending.
    if (outcome === undefined) throw new Error('no scripted outcome for the authorization flow');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
