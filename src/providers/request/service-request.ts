import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { ApiServiceConstants, EnvironmentProfile, RequestSettings } from '../apiConstant';

/** An answer outside 200 to 299, or none at all (status 0). `url` is the request's URL with its query. */
export interface FailedResponse {
  kind: 'response';
  status: number;
  body: string;
  url: string;
  /** The bound ran out after the request went out: the service may have acted on it. */
  timedOut?: true;
}

/** An answer with a success status whose body is empty or isn't JSON. */
export interface DecodingFailure {
  kind: 'decoding';
  message: string;
}

/** Why an operation has no value. */
export type ServiceFailure = FailedResponse | DecodingFailure;

/**
 * What an operation's promise resolves to. A failure is an answer like any other, not a rejection: the type makes
 * every caller look at it before the value, and an exception in the caller's own code stays an exception.
 */
export type ServiceResult<T> = { ok: true; value: T } | { ok: false; failure: ServiceFailure };

/** Which base URL of the active environment profile a request goes to. */
export type BaseUrlName = keyof EnvironmentProfile;

/** Query values in the order they are sent; undefined values are left out. */
export type Query = Record<string, string | number | undefined>;

export interface ServiceRequest {
  method: 'GET' | 'POST';
  base: BaseUrlName;
  /** Begins with "/"; appended to the base URL as it stands. */
  path: string;
  query?: Query;
  /** Sent as JSON. */
  body?: unknown;
  /** How long to wait for the answer; by default the request bound, or the upload bound for a POST. */
  timeoutMs?: number;
  /** Further headers of this request, besides the content type and the bearer token. */
  headers?: Record<string, string>;
}

/** Turns the decoded body (and, where needed, the answer's headers) into the success value. */
export type ReadAnswer<T> = (data: unknown, response: HttpResponse<string>) => T;

const decodedBody = <T>(data: unknown) => data as T;

/** The request's URL: the base looked up in the active profile now, the path, then the encoded query. */
export function requestUrl(request: Pick<ServiceRequest, 'base' | 'path' | 'query'>): string {
  const base = ApiServiceConstants.profile()[request.base];
  const pairs = Object.entries(request.query ?? {})
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  return base + request.path + (pairs.length ? '?' + pairs.join('&') : '');
}

/** A failure that no one shows or reports goes to the console's error output only. */
export function logFailure(failure: ServiceFailure): void {
  console.error('Request failed:', failure);
}

/** The value of a request whose failure the screen neither shows nor reports; undefined after a failure. */
export function valueOrLog<T>(result: ServiceResult<T>): T | undefined {
  if (result.ok) return result.value;
  logFailure(result.failure);
  return undefined;
}

/** The failure of a request that got no answer (status 0), whether it went out or not. */
export function unanswered(request: Pick<ServiceRequest, 'base' | 'path' | 'query'>): FailedResponse {
  return { kind: 'response', status: 0, body: '', url: requestUrl(request) };
}

/**
 * Sends one request with the bearer token and classifies the answer: the value for a 2xx answer whose body
 * decodes as JSON (JSON null included), the failure otherwise. An answer that hasn't come within the bound counts
 * as none (status 0): the client's own timeout cancels the request, so a late answer is dropped and a hung
 * service holds no connection.
 */
export function sendRequest<T>(
  http: HttpClient,
  token: string | null,
  request: ServiceRequest,
  read: ReadAnswer<T> = decodedBody,
): Promise<ServiceResult<T>> {
  const url = requestUrl(request);
  const bound =
    request.timeoutMs ??
    (request.method === 'POST' ? RequestSettings.uploadTimeoutMs : RequestSettings.requestTimeoutMs);
  const headers = new HttpHeaders({
    ...request.headers,
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token ?? ''}`,
  });
  return new Promise((resolve) => {
    http
      .request(request.method, url, {
        body: request.body ?? null,
        headers,
        observe: 'response',
        responseType: 'text',
        // Whole milliseconds, at least one: what is left of a longer chain may be a fraction or nothing.
        timeout: Math.max(1, Math.ceil(bound)),
      })
      .subscribe({
        next: (response) => {
          const decoded = decode(response);
          if ('failure' in decoded) resolve({ ok: false, failure: decoded.failure });
          else resolve({ ok: true, value: read(decoded.data, response) });
        },
        error: (err: unknown) => resolve({ ok: false, failure: failedResponse(err, url) }),
      });
  });
}

function decode(response: HttpResponse<string>): { data: unknown } | { failure: DecodingFailure } {
  const text = response.body ?? '';
  if (text.trim() === '') {
    return {
      failure: { kind: 'decoding', message: `The answer (status ${response.status}) has an empty body` },
    };
  }
  try {
    return { data: JSON.parse(text) };
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    return {
      failure: { kind: 'decoding', message: `The answer (status ${response.status}) is not JSON: ${reason}` },
    };
  }
}

/** The client's own timeout, as the fetch backend (an abort) or a test backend (a timeout event) reports it. */
function isTimeout(error: unknown): boolean {
  return (
    (error instanceof DOMException && error.name === 'TimeoutError') ||
    (typeof ProgressEvent !== 'undefined' && error instanceof ProgressEvent && error.type === 'timeout')
  );
}

function failedResponse(err: unknown, url: string): FailedResponse {
  if (err instanceof HttpErrorResponse) {
    return {
      kind: 'response',
      status: err.status,
      // With no answer the error is a network event, not a body.
      body: typeof err.error === 'string' ? err.error : '',
      url: err.url ?? url,
      ...(isTimeout(err.error) && { timedOut: true as const }),
    };
  }
  return { kind: 'response', status: 0, body: '', url };
}
