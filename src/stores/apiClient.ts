import { config } from '@/config';
import { errorText } from './errorText';

/** The two tokens that requests carry. Plain record: views do not observe it. */
export interface ApiState {
  /** The login token; empty when signed out. */
  authToken: string;
  /** The AI service token, sent only by the streamed creation request. */
  tavrinToken: string;
}

export const apiState: ApiState = { authToken: '', tavrinToken: '' };

/** Header that carries the login token on every API request. */
export const AUTH_HEADER = 'authorization-auth';

let rootOverride: string | undefined;

/**
 * Points the client at another API root. Only tests use it: under Node there is no page
 * origin, so the default "/api" cannot be resolved.
 */
export function overrideApiRoot(root: string | undefined): void {
  rootOverride = root;
}

/** Address of an API path: the root, exactly one "/", then the path. */
export function apiUrl(path: string): string {
  const root = (rootOverride ?? config.apiRoot).replace(/\/+$/, '');
  return `${root}/${path.replace(/^\/+/, '')}`;
}

export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface ApiResponse {
  status: number;
  /** The reply body, parsed like a successful one. */
  data: unknown;
}

/** A failed API call; `response` is present when the server answered. */
export class ApiError extends Error {
  response?: ApiResponse;

  constructor(message: string, response?: ApiResponse, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'ApiError';
    this.response = response;
  }
}

function withQuery(url: string, params?: QueryParams): string {
  if (!params) return url;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    query.append(name, String(value));
  }
  const text = query.toString();
  if (!text) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

/** Bodies that fetch sends as they are (multipart forms, files, raw data). */
function isRawBody(body: unknown): body is BodyInit {
  return (
    (typeof FormData !== 'undefined' && body instanceof FormData) ||
    (typeof Blob !== 'undefined' && body instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  );
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return '';
  const type = res.headers.get('content-type') ?? '';
  if (/[/+]json\b/i.test(type)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

interface RequestOptions {
  params?: QueryParams;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

async function request<T>(method: string, path: string, body: unknown, options: RequestOptions = {}): Promise<T> {
  // Everything below up to fetch runs synchronously, so the token is the one held at the call.
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.headers ?? {})) headers[name] = value;
  let payload: BodyInit | undefined;
  if (body !== undefined) {
    if (isRawBody(body)) {
      payload = body;
      if (typeof FormData !== 'undefined' && body instanceof FormData) {
        // The runtime writes the multipart type with its boundary; a caller's bare type would lack it.
        for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
      }
    } else {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
  }
  if (apiState.authToken) headers[AUTH_HEADER] = apiState.authToken;

  let res: Response;
  try {
    res = await fetch(withQuery(apiUrl(path), options.params), { method, headers, body: payload, signal: options.signal });
  } catch (err) {
    if (options.signal?.aborted) throw err;
    throw new ApiError(`Network request failed: ${errorText(err)}`, undefined, err);
  }
  let data: unknown;
  try {
    data = await readBody(res);
  } catch (err) {
    if (options.signal?.aborted) throw err;
    throw new ApiError(`Failed to read the reply: ${errorText(err)}`, { status: res.status, data: '' }, err);
  }
  if (!res.ok) {
    const serverMessage =
      data && typeof data === 'object' && typeof (data as { error?: unknown }).error === 'string' ? (data as { error: string }).error : '';
    throw new ApiError(`Request failed with status ${res.status}${serverMessage ? `: ${serverMessage}` : ''}`, { status: res.status, data });
  }
  return data as T;
}

/** The one HTTP client of the server API. Paths are relative to the API root. */
export const apiClient = {
  get<T = unknown>(path: string, options: { params?: QueryParams; signal?: AbortSignal } = {}): Promise<T> {
    return request<T>('GET', path, undefined, options);
  },
  post<T = unknown>(path: string, body?: unknown, options: { headers?: Record<string, string> } = {}): Promise<T> {
    return request<T>('POST', path, body, options);
  },
  put<T = unknown>(path: string, body?: unknown): Promise<T> {
    return request<T>('PUT', path, body);
  },
  delete<T = unknown>(path: string, options: { params?: QueryParams } = {}): Promise<T> {
    return request<T>('DELETE', path, undefined, options);
  },
};
