/*
 * Sends HTTP requests through an ordered chain of interceptors, with axios doing the network round
 * trip. The verb methods merge per-call settings over the base options in request(), and fetch()
 * then runs the request hooks, send(), and either the response hooks or the error hooks. Each hook
 * runs inside runHook, which turns its handler call into an Outcome that fetch() acts on. The
 * axios module is loaded once and shared at module level, while each client keeps its own axios
 * instance.
 */
import type { AxiosInstance, AxiosResponse, AxiosStatic } from 'axios';
import { HttpFailure } from './http_failure';
import type { CallOptions, HttpMethod, HttpResponse, RequestOptions } from './http_types';
import { fullUri } from './http_types';

/** How an interceptor hands a request on: pass it, answer it, or fail it. */
export interface RequestHandler {
  next(options: RequestOptions): void;
  /**
   * Ends the call with this response: nothing is sent and no response hook runs.
   */
  resolve(response: HttpResponse): void;
  /**
   * Throws the failure to the caller at once, without the error walk.
   */
  reject(error: HttpFailure): void;
}

export interface ResponseHandler {
  next(response: HttpResponse): void;
  resolve(response: HttpResponse): void;
  /**
   * Also goes straight to the caller: onError hooks run for failures of the send, not for those
   * raised here.
   */
  reject(error: HttpFailure): void;
}

export interface ErrorHandler {
  next(error: HttpFailure): void;
  /**
   * Turns the failure into a normal result, which skips the onResponse hooks of this walk.
   */
  resolve(response: HttpResponse): void;
  reject(error: HttpFailure): void;
}

/**
 * A member of the chain. A hook that is absent passes on. A hook may answer later
 * (the token refresh keeps handlers open); resolve or reject ends the walk.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions, handler: RequestHandler): void | Promise<void>;
  onResponse?(response: HttpResponse, handler: ResponseHandler): void | Promise<void>;
  onError?(error: HttpFailure, handler: ErrorHandler): void | Promise<void>;
}

export interface BaseOptions {
  baseUrl: string;
  headers?: Record<string, string>;
  connectTimeout?: number;
  receiveTimeout?: number;
  sendTimeout?: number;
  validateStatus?: (status: number) => boolean;
}

/**
 * The type of value follows from kind and from the walk: next carries options, a response or a
 * failure, resolve a response, reject a failure. The casts in fetch() rely on that.
 */
type Outcome = { kind: 'next' | 'resolve' | 'reject'; value: unknown };

/** Runs one hook and waits for the handler call it makes; a thrown error becomes a reject. */
function runHook(
  hook: (handler: RequestHandler & ResponseHandler & ErrorHandler) => void | Promise<void>,
  options: RequestOptions,
): Promise<Outcome> {
  // Settles on a handler call, not when the hook returns, so a hook that never calls its handler
  // leaves the request pending.
  return new Promise<Outcome>((settle) => {
    let done = false;
    const once = (kind: Outcome['kind']) => (value: unknown) => {
      // The first answer wins. A hook that calls next and then throws has already passed on, and
      // the late reject is dropped.
      if (done) return;
      done = true;
      settle({ kind, value });
    };
    const handler = { next: once('next'), resolve: once('resolve'), reject: once('reject') } as RequestHandler &
      ResponseHandler &
      ErrorHandler;
    try {
      const r = hook(handler);
      // An async hook's failure would otherwise be an unhandled rejection and the wait would not
      // end. Its normal completion is ignored, since the answer may still come later.
      if (r && typeof (r as Promise<void>).then === 'function') {
        (r as Promise<void>).catch((e) => handler.reject(asFailure(e, options)));
      }
    } catch (e) {
      handler.reject(asFailure(e, options));
    }
  });
}

function asFailure(e: unknown, options: RequestOptions): HttpFailure {
  if (e instanceof HttpFailure) return e;
  return new HttpFailure({ type: 'unknown', requestOptions: options, error: e, message: String(e) });
}

/**
 * Holds the import while it runs, so requests that start together share one load.
 */
let axiosModule: Promise<AxiosStatic> | null = null;
/**
 * The loaded module for code that cannot await: mapTransportError needs it to recognise a cancel.
 */
let loadedAxios: AxiosStatic | null = null;

/**
 * The transport loads apart from the first screen, which sends nothing; the app asks for it once
 * that screen shows, and the first request waits for it at the latest.
 */
export function loadHttpTransport(): Promise<AxiosStatic> {
  axiosModule ??= import('axios').then(
    (m) => (loadedAxios = m.default),
    (e: unknown) => {
      // Forgets the failed load so that the next call imports again; a kept rejected promise would
      // fail every later request.
      axiosModule = null;
      throw e;
    },
  );
  return axiosModule;
}

/**
 * The shared HTTP client: base options and an ordered interceptor chain of the app's own.
 * axios only sends; requests, responses and failures walk the chain from first to last.
 */
export class HttpClient {
  readonly interceptors: Interceptor[] = [];
  readonly options: Required<Pick<BaseOptions, 'baseUrl' | 'headers'>> & BaseOptions;
  private transport: AxiosInstance | null = null;

  constructor(options: BaseOptions) {
    this.options = { ...options, headers: { ...(options.headers ?? {}) } };
  }

  private async openTransport(): Promise<AxiosInstance> {
    this.transport ??= (await loadHttpTransport()).create({
      // Every status counts as success for axios; send() applies the request's own validateStatus
      // and keeps the body. Text is asked for so that decodeBody does the parsing and rawText
      // holds what arrived.
      validateStatus: () => true,
      responseType: 'text',
      transitional: { silentJSONParsing: true },
    });
    return this.transport;
  }

  get<T = unknown>(path: string, call: CallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, undefined, call);
  }

  post<T = unknown>(path: string, data?: unknown, call: CallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, data, call);
  }

  put<T = unknown>(path: string, data?: unknown, call: CallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('PUT', path, data, call);
  }

  patch<T = unknown>(path: string, data?: unknown, call: CallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('PATCH', path, data, call);
  }

  delete<T = unknown>(path: string, data?: unknown, call: CallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('DELETE', path, data, call);
  }

  request<T = unknown>(method: HttpMethod, path: string, data: unknown, call: CallOptions = {}): Promise<HttpResponse<T>> {
    const o = this.options;
    // The maps are fresh copies, so hooks can write to headers or extra without touching the base
    // options or the caller's objects; data is shared. Time-outs fall back with ??, so a call's 0
    // beats a base of 15000 and means no limit of that kind.
    const options: RequestOptions = {
      method,
      baseUrl: o.baseUrl,
      path,
      queryParameters: { ...(call.queryParameters ?? {}) },
      headers: { ...o.headers, ...(call.headers ?? {}) },
      data,
      extra: { ...(call.extra ?? {}) },
      connectTimeout: call.connectTimeout ?? o.connectTimeout,
      receiveTimeout: call.receiveTimeout ?? o.receiveTimeout,
      sendTimeout: call.sendTimeout ?? o.sendTimeout,
      validateStatus: call.validateStatus ?? o.validateStatus,
      signal: call.signal,
    };
    return this.fetch<T>(options);
  }

  /** Sends prepared options through the whole chain again (used for replays). */
  async fetch<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    // A snapshot: members added or removed during the request do not change its walks.
    const chain = [...this.interceptors];
    let current = options;

    // Request walk.
    for (const member of chain) {
      if (!member.onRequest) continue;
      const out = await runHook((h) => member.onRequest!(current, h), current);
      if (out.kind === 'resolve') return out.value as HttpResponse<T>;
      if (out.kind === 'reject') throw out.value;
      current = out.value as RequestOptions;
    }

    let response: HttpResponse | null = null;
    let failure: HttpFailure | null = null;
    try {
      response = await this.send(current);
    } catch (e) {
      // A refused status arrives here too, as a badResponse failure, so the error hooks see it.
      failure = asFailure(e, current);
    }

    if (response) {
      for (const member of chain) {
        if (!member.onResponse) continue;
        const r: HttpResponse = response;
        const out = await runHook((h) => member.onResponse!(r, h), current);
        if (out.kind === 'resolve') return out.value as HttpResponse<T>;
        if (out.kind === 'reject') {
          failure = out.value as HttpFailure;
          response = null;
          break;
        }
        response = out.value as HttpResponse;
      }
      if (response) return response as HttpResponse<T>;
      throw failure;
    }

    for (const member of chain) {
      if (!member.onError) continue;
      const f: HttpFailure = failure!;
      const out = await runHook((h) => member.onError!(f, h), current);
      if (out.kind === 'resolve') return out.value as HttpResponse<T>;
      if (out.kind === 'reject') throw out.value;
      failure = out.value as HttpFailure;
    }
    throw failure;
  }

  /** One network round trip, mapped to the app's response and failure kinds. */
  private async send(options: RequestOptions): Promise<HttpResponse> {
    // axios has one time-out; it counts as a receive time-out.
    const timeout = Math.max(options.connectTimeout ?? 0, options.receiveTimeout ?? 0, options.sendTimeout ?? 0);
    let transport: AxiosInstance;
    try {
      transport = await this.openTransport();
    } catch (e) {
      // The request never left: the transport's code could not be loaded.
      const message = e instanceof Error ? e.message : String(e);
      throw new HttpFailure({ type: 'connectionError', requestOptions: options, error: e, message: `The connection errored: ${message}` });
    }
    let raw: AxiosResponse<string>;
    try {
      // The limit is the largest of the three: connect 5000, receive 15000 and send unset give
      // 15000. With none set it is 0, which axios takes as no limit.
      raw = await transport.request<string>({
        url: fullUri(options),
        method: options.method,
        headers: sendHeaders(options),
        data: encodeBody(options),
        timeout: timeout > 0 ? timeout : 0,
        signal: options.signal,
      });
    } catch (e) {
      throw mapTransportError(e, options);
    }
    const response: HttpResponse = {
      data: decodeBody(raw.data),
      rawText: typeof raw.data === 'string' ? raw.data : undefined,
      statusCode: raw.status,
      statusMessage: raw.statusText,
      headers: flattenHeaders(raw.headers as Record<string, unknown>),
      requestOptions: options,
    };
    // By default 204 passes and 304 or 404 fails. The response is already built, so the failure
    // carries the decoded body and headers.
    const valid = options.validateStatus ?? ((s: number) => s >= 200 && s < 300);
    if (!valid(raw.status)) {
      throw new HttpFailure({
        type: 'badResponse',
        requestOptions: options,
        response,
        message:
          `This exception was thrown because the response has a status code of ${raw.status} ` +
          'and RequestOptions.validateStatus was configured to throw for this status code.',
      });
    }
    return response;
  }
}

/**
 * undefined sends no body, while null becomes the text null and a string is encoded with JSON
 * quotes.
 */
function encodeBody(options: RequestOptions): unknown {
  const d = options.data;
  if (d === undefined) return undefined;
  if (typeof FormData !== 'undefined' && d instanceof FormData) return d;
  return JSON.stringify(d);
}

/** A multipart body sets its own content type with the boundary. */
function sendHeaders(options: RequestOptions): Record<string, string> {
  if (!(typeof FormData !== 'undefined' && options.data instanceof FormData)) return options.headers;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.headers)) if (k.toLowerCase() !== 'content-type') out[k] = v;
  return out;
}

/**
 * An empty body becomes null, {"a":1} an object, and text that is not JSON, such as OK, stays a
 * string.
 */
function decodeBody(text: unknown): unknown {
  if (typeof text !== 'string') return text ?? null;
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function flattenHeaders(h: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  // A list value is joined with commas: ['a', 'b'] becomes a,b. Missing values are dropped.
  for (const [k, v] of Object.entries(h ?? {})) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

function mapTransportError(e: unknown, options: RequestOptions): HttpFailure {
  if (loadedAxios?.isCancel(e)) {
    return new HttpFailure({ type: 'cancel', requestOptions: options, error: e, message: 'The request was manually cancelled by the user.' });
  }
  const err = e as { code?: string; message?: string };
  if (err?.code === 'ECONNABORTED' || err?.code === 'ETIMEDOUT') {
    // The same largest limit send() used, rounded to whole seconds: 4600 ms becomes 5 and prints
    // as 0:00:05.000000.
    const ms = Math.max(options.receiveTimeout ?? 0, options.connectTimeout ?? 0, options.sendTimeout ?? 0);
    return new HttpFailure({
      type: 'receiveTimeout',
      requestOptions: options,
      error: e,
      message: `The request took longer than 0:00:${String(Math.round(ms / 1000)).padStart(2, '0')}.000000 to receive data. It was aborted.`,
    });
  }
  // The inner error is kept because neverReachedServer() reads its code: a refused connection
  // counts as never sent, a reset one does not.
  if (err?.code === 'ERR_NETWORK' || err?.code === 'ECONNREFUSED' || err?.code === 'ECONNRESET' || err?.code === 'ENOTFOUND' || err?.code === 'EAI_AGAIN') {
    return new HttpFailure({
      type: 'connectionError',
      requestOptions: options,
      error: e,
      message: `The connection errored: ${err.message ?? err.code}`,
    });
  }
  return new HttpFailure({ type: 'unknown', requestOptions: options, error: e, message: String(err?.message ?? e) });
}
