export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One request as it passes the interceptor chain; members may change it. */
export interface RequestOptions {
  method: HttpMethod;
  baseUrl: string;
  /** Appended to the base URL; absolute URLs are sent as they are. */
  path: string;
  queryParameters: Record<string, unknown>;
  headers: Record<string, string>;
  /** A JSON value, a FormData (multipart) or undefined. */
  data?: unknown;
  /** Values that travel with the request through the chain. */
  extra: Record<string, unknown>;
  /** Milliseconds; 0 or undefined means none. */
  connectTimeout?: number;
  receiveTimeout?: number;
  sendTimeout?: number;
  /** Which statuses count as a response; default 2xx. */
  validateStatus?: (status: number) => boolean;
  signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  data: T;
  /** The body as received, before decoding: for readers that need the server's number lexemes or key order. */
  rawText?: string;
  statusCode: number;
  statusMessage?: string;
  headers: Record<string, string>;
  requestOptions: RequestOptions;
}

/** Per-call settings a service may give. */
export interface CallOptions {
  queryParameters?: Record<string, unknown>;
  headers?: Record<string, string>;
  extra?: Record<string, unknown>;
  receiveTimeout?: number;
  sendTimeout?: number;
  connectTimeout?: number;
  validateStatus?: (status: number) => boolean;
  signal?: AbortSignal;
}

export function isMultipart(options: RequestOptions): boolean {
  return typeof FormData !== 'undefined' && options.data instanceof FormData;
}

function encodeQueryValue(v: unknown): string {
  return encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v) ?? '');
}

/** The query as sent: keys in insertion order, lists as repeated keys. */
export function queryString(query: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    const values = Array.isArray(v) ? v : [v];
    for (const item of values) {
      const text = typeof item === 'number' || typeof item === 'boolean' ? String(item) : item;
      parts.push(`${encodeURIComponent(k)}=${encodeQueryValue(text)}`);
    }
  }
  return parts.join('&');
}

/** Base URL joined with the path and the query. */
export function fullUri(options: RequestOptions): string {
  const isAbsolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(options.path);
  let url = isAbsolute ? options.path : options.baseUrl.replace(/\/+$/, '') + '/' + options.path.replace(/^\/+/, '');
  const qs = queryString(options.queryParameters);
  if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  return url;
}
