import type { FastifyInstance } from 'fastify';
import type { Logger } from '../../logging.ts';
import { mayReadMetrics } from './metrics-access.ts';
import type { OpsMetrics } from './metrics.ts';
import { checkReadiness, type ReadinessProbe } from './readiness.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
export const METRICS_PATH = '/metrics';

/** The proxy asks these every second; the request log leaves them out (the metrics count them). */
export function isProbePath(route: string): boolean {
  return route === HEALTH_PATH || route === READY_PATH;
}

export interface OpsRoutesOptions {
  metrics: OpsMetrics;
  probes: readonly ReadinessProbe[];
  metricsToken: string | undefined;
  log: Logger;
}

const NO_STORE = 'no-store';

/**
 * /healthz says the process answers; /readyz whether what it needs answers too, which is what the proxy
 * routes by; /metrics is this instance's figures for a scraper on this machine.
 */
export function registerOpsRoutes(app: FastifyInstance, options: OpsRoutesOptions): void {
  let lastFailures = '';

  app.get(HEALTH_PATH, async (_request, reply) => {
    reply.header('cache-control', NO_STORE);
    return { status: 'ok' };
  });

  app.get(READY_PATH, async (_request, reply) => {
    const readiness = await checkReadiness(options.probes);
    // Logged when the picture changes, not on every probe of the proxy.
    const failures = Object.entries(readiness.failures)
      .map(([name, reason]) => `${name}: ${reason}`)
      .join('; ');
    if (failures !== lastFailures) {
      if (failures) options.log.error(`not ready: ${failures}`);
      else options.log.info('ready again');
      lastFailures = failures;
    }
    reply.header('cache-control', NO_STORE);
    return reply
      .status(readiness.ready ? 200 : 503)
      .send({ status: readiness.ready ? 'ready' : 'unavailable', checks: readiness.checks });
  });

  app.get(METRICS_PATH, async (request, reply) => {
    if (!mayReadMetrics(request, options.metricsToken)) return reply.status(403).send({ error: 'forbidden' });
    reply.header('cache-control', NO_STORE);
    reply.header('content-type', options.metrics.contentType);
    return options.metrics.text();
  });
}
