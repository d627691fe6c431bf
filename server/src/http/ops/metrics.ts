import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What the hub and the store code report as it happens; the server wires these to the metrics. */
export interface OpsHooks {
  /** Frames written to hub connections. */
  hubDelivered(frames: number): void;
  /** Position samples written through the upload path. */
  samplesStored(samples: number): void;
  /** A maintenance round ran on this instance (of several, only the lock's holder runs them). */
  maintenanceRan(): void;
}

/** Levels read when /metrics is scraped, from whoever holds them. */
export interface OpsLevels {
  hubConnections(): number;
  hubOutboxBacklog(): number;
  mailBacklog(): number;
}

const KNOWN_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/**
 * One instance's figures in the Prometheus text format. Each server has a registry of its own, so several
 * servers in one process (tests) keep apart. Labels carry route patterns, never paths with ids, tokens or
 * anything else a user sent.
 */
export class OpsMetrics implements OpsHooks {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route'>;
  private readonly deliveries: Counter;
  private readonly samples: Counter;
  private readonly maintenanceRuns: Counter;

  constructor(levels: OpsLevels) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 20 });
    this.requests = new Counter({
      name: 'ortelo_http_requests_total',
      help: 'HTTP requests answered, by method, route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'ortelo_http_request_duration_seconds',
      help: 'Time from receiving a request to the end of its answer.',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.deliveries = new Counter({
      name: 'ortelo_hub_deliveries_total',
      help: 'Hub frames written to connections.',
      registers,
    });
    this.samples = new Counter({
      name: 'ortelo_samples_stored_total',
      help: 'Position samples written through the upload path.',
      registers,
    });
    this.maintenanceRuns = new Counter({
      name: 'ortelo_maintenance_runs_total',
      help: 'Maintenance rounds (expiries, retention) run on this instance.',
      registers,
    });
    const level = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read());
        },
      });
    level('ortelo_hub_connections', 'Open hub connections on this instance.', () => levels.hubConnections());
    level('ortelo_hub_outbox_backlog', 'Hub messages waiting to be sent.', () => levels.hubOutboxBacklog());
    level('ortelo_mail_backlog', 'Mail work waiting to run.', () => levels.mailBacklog());
  }

  observeRequest(method: string, route: string, status: number, seconds: number): void {
    const knownMethod = KNOWN_METHODS.has(method) ? method : 'OTHER';
    this.requests.inc({ method: knownMethod, route, status: String(status) });
    this.latency.observe({ method: knownMethod, route }, seconds);
  }

  hubDelivered(frames: number): void {
    if (frames > 0) this.deliveries.inc(frames);
  }

  samplesStored(samples: number): void {
    if (samples > 0) this.samples.inc(samples);
  }

  maintenanceRan(): void {
    this.maintenanceRuns.inc();
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  close(): void {
    this.registry.clear();
  }
}
