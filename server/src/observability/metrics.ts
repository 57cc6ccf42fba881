/*
 * Defines the metrics of one server and renders them as Prometheus text. Callers change the public
 * fields directly: in serveMetrics, request hooks feed requests and requestSeconds, and the scrape
 * handlers send text() with contentType. collectProcess and poolConnections add further metrics to
 * the same registry and are meant to be called once, at setup.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

/**
 * The server's Prometheus metrics, one registry per server (tests build many). Counting costs a
 * few nanoseconds, so everyone may count whether or not the metrics are served; the hooks that
 * time every request and statement are installed only when they are (see `installMetrics`).
 */
export class Metrics {
  /**
   * Declared first because field initialisers run in order and the metrics below read
   * this.registry. A registry of its own also lets two servers share a process: prom-client throws
   * when one registry gets the same name twice.
   */
  readonly registry = new Registry()
  /**
   * A refusal sent with HTTP 200 and envelope code 400 counts under code 400, as serveMetrics
   * reads the code from the reply's text.
   */
  readonly requests = new Counter({
    name: 'quorvel_http_requests_total',
    help: 'Requests answered by the framework, by route, method and outcome (the envelope code, else the HTTP status)',
    labelNames: ['route', 'method', 'code'] as const,
    registers: [this.registry],
  })
  /**
   * Buckets are upper bounds in seconds and cumulative: a reply of 0.03 s counts in 0.05 and every
   * larger one.
   */
  readonly requestSeconds = new Histogram({
    name: 'quorvel_http_request_duration_seconds',
    help: 'Time from the request to the end of the reply, by route and method',
    labelNames: ['route', 'method'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })
  readonly frontReplies = new Counter({
    name: 'quorvel_front_replies_total',
    help: 'Requests answered in front of the framework from a kept reply, by path',
    labelNames: ['route'] as const,
    registers: [this.registry],
  })
  readonly keptHits = new Counter({
    name: 'quorvel_kept_reply_hits_total',
    help: 'Replies the framework sent from a kept reply instead of building them, by route',
    labelNames: ['route'] as const,
    registers: [this.registry],
  })
  readonly statementSeconds = new Histogram({
    name: 'quorvel_db_statement_duration_seconds',
    help: 'Time of each database statement, waiting for a connection included, by kind',
    labelNames: ['kind'] as const,
    buckets: [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [this.registry],
  })
  /**
   * Each distinct label value makes a time series of its own, so reasons must stay a short fixed
   * list, never a phone number or an address.
   */
  readonly signInRefusals = new Counter({
    name: 'quorvel_sign_in_refusals_total',
    help: 'Sign-ins refused, by reason: credentials, too-fast, number-locked, address-locked, busy',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  })
  readonly uploads = new Counter({
    name: 'quorvel_uploads_total',
    help: 'Picture uploads by outcome: the envelope code (200 stored; 400, 413, 429 refused; 503, 507 store trouble)',
    labelNames: ['code'] as const,
    registers: [this.registry],
  })
  readonly overdueSweeps = new Counter({
    name: 'quorvel_overdue_sweeps_total',
    help: 'Sweeps for overdue unpaid orders, by outcome: ok or failed',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  })
  readonly overdueCancelled = new Counter({
    name: 'quorvel_overdue_orders_cancelled_total',
    help: 'Unpaid orders cancelled by the sweeps for being overdue',
    registers: [this.registry],
  })
  /**
   * An event that fails twice and then arrives adds two to failed and one to delivered.
   */
  readonly webhookDeliveries = new Counter({
    name: 'quorvel_order_webhook_deliveries_total',
    help: 'Order events posted to the shop webhook, by outcome: delivered or failed (each failed try)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  })
  readonly webhookBacklog = new Gauge({
    name: 'quorvel_order_webhook_backlog',
    help: 'Order events not yet delivered to the shop webhook, as this process last saw them',
    registers: [this.registry],
  })
  readonly backups = new Counter({
    name: 'quorvel_backups_total',
    help: 'Scheduled backups by outcome: ok or failed',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  })
  /**
   * Unix time in seconds, not milliseconds. Zero would read as a huge age, so an alert on age has
   * to treat it apart.
   */
  readonly lastBackup = new Gauge({
    name: 'quorvel_backup_last_success_timestamp_seconds',
    help: 'When the last scheduled backup was written and checked (0: none yet)',
    registers: [this.registry],
  })
  readonly backupFailing = new Gauge({
    name: 'quorvel_backup_failing',
    help: '1 while the latest scheduled backup failed, else 0',
    registers: [this.registry],
  })

  /** Reads the database pool's connections (PostgreSQL) at every scrape. */
  poolConnections(read: () => { total: number; idle: number; waiting: number }): void {
    // The constructor registers the gauge, so no reference is kept; a second call would throw on
    // the duplicate name.
    new Gauge({
      name: 'quorvel_db_pool_connections',
      help: 'Connections of the database pool: total, idle, and requests waiting for one',
      labelNames: ['state'] as const,
      registers: [this.registry],
      // A method, not an arrow function, because prom-client calls it with the gauge as `this`.
      collect() {
        const stats = read()
        this.set({ state: 'total' }, stats.total)
        this.set({ state: 'idle' }, stats.idle)
        this.set({ state: 'waiting' }, stats.waiting)
      },
    })
  }

  /** The process's own figures too (event-loop delay, memory, CPU, handles): only for a served registry. */
  collectProcess(): void {
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 })
  }

  /** The text Prometheus reads. */
  text(): Promise<string> {
    // Runs the collect callbacks first, so it rejects if one of them throws.
    return this.registry.metrics()
  }

  get contentType(): string {
    return this.registry.contentType
  }
}
