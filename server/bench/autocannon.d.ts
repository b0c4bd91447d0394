// The part of autocannon's interface the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /** Each entry a request, or a file whose default export makes each request (needed with `workers`). */
    requests?: ({ method?: string; path: string; headers?: Record<string, string> } | { setupRequest: string })[];
    /** Threads sending the load; `connections` are shared out among them. */
    workers?: number;
  }
  interface Result {
    requests: { average: number; total: number };
    latency: { p50: number; p99: number };
    errors: number;
    non2xx: number;
    statusCodeStats?: Record<string, { count: number }>;
  }
  export default function autocannon(opts: Options): Promise<Result>;
}
