/*
 * Turns whatever a handler or Fastify throws into a status and a JSON body. The checks run from
 * the most specific kind of error to the most general, and whatever matches none of them ends as a
 * logged 500.
 */
import type { ErrorBody, RefusedRequestBody } from '@ortelo/contract';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Logger } from '../logging.ts';
import { Refusal } from '../domain/refusal.ts';
import { StoreUnavailable } from '../store/sql/database.ts';

const STORE_RETRY_AFTER_SECONDS = 5;

/**
 * Every failure answers with a JSON body whose `error` member names it. Malformed requests are 400s,
 * never crashes; unexpected faults are 500s and logged without request data.
 */
export function installErrorHandler(app: FastifyInstance, log: Logger): void {
  app.setErrorHandler((error: FastifyError | Refusal | Error, request, reply) => {
    if (error instanceof Refusal) {
      // A delay of 0 is still sent, because only undefined means that there is none.
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      if (error.status === 401) reply.header('www-authenticate', 'Bearer');
      return reply.status(error.status).send({ error: error.code } satisfies ErrorBody);
    }
    if (error instanceof StoreUnavailable) {
      // The database is away (restarting, unreachable): an outage to wait out, not a fault of the server.
      log.error(`${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.message}`);
      reply.header('retry-after', String(STORE_RETRY_AFTER_SECONDS));
      return reply.status(503).send({ error: 'unavailable' } satisfies ErrorBody);
    }
    const fastifyError = error as FastifyError;
    // Only schema failures send their message along, so the client can see which value was
    // refused.
    if (fastifyError.validation)
      return reply
        .status(400)
        .send({ error: 'invalid-request', message: fastifyError.message } satisfies RefusedRequestBody);
    // A status outside 400 to 499, or none, falls through to the 500 below.
    const status = fastifyError.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.status(status).send({ error: clientErrorCode(fastifyError) } satisfies ErrorBody);
    }
    // The route's pattern is logged, such as `/api/v1/groups/:id`, not the requested path, which
    // keeps ids and invite tokens out of the log. A request without a route shows `?`.
    log.error(`${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.name}: ${error.message}`);
    return reply.status(500).send({ error: 'internal' } satisfies ErrorBody);
  });
}

/**
 * Maps Fastify's body parsing codes to the API's own names, so clients do not depend on the
 * framework's.
 */
function clientErrorCode(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'invalid-json';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'too-large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported-media-type';
    default:
      return error instanceof SyntaxError ? 'invalid-json' : 'invalid-request';
  }
}
