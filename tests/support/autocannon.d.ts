/**
 * Types the `autocannon` load generator: one call takes `Options` and resolves to a `Result` of
 * histograms and counters.
 */
declare module 'autocannon' {
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }

  export interface RequestSpec extends Request {
    /**
     * Returns the request to send; `context` is shared with `onResponse`, so a value from one
     * answer can shape the next request.
     */
    setupRequest?: (request: Request, context: Record<string, unknown>) => Request;
    onResponse?: (status: number, body: string, context: Record<string, unknown>, headers: Record<string, string>) => void;
  }

  export interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    total: number;
    p50: number;
    p90: number;
    p99: number;
  }

  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    pipelining?: number;
    timeout?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: RequestSpec[];
  }

  export interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    /**
     * Answers with an HTTP error status count here, not in `errors`, which covers connection
     * failures and timeouts.
     */
    non2xx: number;
    '2xx': number;
    duration: number;
  }

  export default function autocannon(options: Options): Promise<Result>;
}
