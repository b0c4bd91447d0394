// The scrape address: GET /metrics in Prometheus's text format on METRICS_HOST:METRICS_PORT (the
// loopback address by default), apart from the public port so that it is never public by accident.
// A single process answers with its own figures; the primary of `npm start` asks every worker and
// answers with their sum (prom-client's cluster aggregator; queue readings, which every worker takes
// of the same tables, are merged by their maximum).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AggregatorRegistry } from 'prom-client';
import { registry } from '../services/ops/metrics.js';

export interface MetricsServer {
  port: number;
  close(): Promise<void>;
}

/** In a worker: lets the primary's aggregator read this process's figures. */
export function answerPrimaryScrapes(): void {
  // The constructor is what makes a worker answer the primary's requests.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

export async function startMetricsServer(opts: { host: string; port: number; cluster: boolean }): Promise<MetricsServer> {
  const aggregator = opts.cluster ? new AggregatorRegistry() : null;
  const server = http.createServer((req, res) => {
    const url = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || url !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    const read = aggregator ? aggregator.clusterMetrics() : registry.metrics();
    read.then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (err: Error) => res.writeHead(503, { 'content-type': 'text/plain' }).end(`figures not available: ${err.message}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
