import { AxiosError, create, isAxiosError, isCancel, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { NetException } from '@/exception';
import { ApiHelp, openLoginPage, sessionRefused } from '@/net/api_help';
import { isMap } from '@/tools/is_map';

/** Parameters of one request: values are text, numbers, booleans, absent, lists or maps. */
export type Query = Record<string, unknown>;

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Connect, send and receive each get 10 s of silence: a reply that keeps arriving is never cut, one
 * that stops for 10 s is. axios has only one limit for the whole exchange, so the request keeps its own.
 */
export const TIME_LIMIT_MS = 10000;

/** A query component as the shop reads it: unreserved characters stay, a space becomes "+", the rest is %XX. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function writeParam(name: string, value: unknown, out: string[]): void {
  if (value === undefined || value === null) {
    // An absent value still names its parameter, so the server sees it was asked for.
    out.push(encodeComponent(name));
  } else if (Array.isArray(value)) {
    value.forEach((item, index) =>
      writeParam(isMap(item) || Array.isArray(item) ? `${name}[${index}]` : `${name}[]`, item, out),
    );
  } else if (isMap(value)) {
    for (const [key, inner] of Object.entries(value)) writeParam(`${name}[${key}]`, inner, out);
  } else {
    out.push(`${encodeComponent(name)}=${encodeComponent(String(value))}`);
  }
}

/** The query string in the shop's form: a=1&b=x+y, bare names, name%5B%5D=v, name%5B0%5D%5Bk%5D=v, name%5Bk%5D=v. */
export function encodeQuery(params: Query | undefined | null): string {
  const out: string[] = [];
  if (params) for (const [name, value] of Object.entries(params)) writeParam(name, value, out);
  return out.join('&');
}

/** Sets "authorization" and "userId" to the token of this moment (never a scheme word, only the token). */
export function withSessionToken(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const token = ApiHelp.token;
  const params: Query = { ...((config.params as Query | undefined) ?? {}) };
  if (token) {
    config.headers.set('authorization', token);
    params.userId = token;
  } else {
    // Logged out: the request still goes, without a token.
    config.headers.delete('authorization');
    delete params.userId;
  }
  config.params = params;
  return config;
}

let client: AxiosInstance | undefined;

/** The shared client; its "authentication" header is the token of the moment it is built. */
function _init(): AxiosInstance {
  const token = ApiHelp.token;
  const headers: Record<string, string> = { os: ApiHelp.os, version: ApiHelp.version, imei: ApiHelp.imei };
  if (token) headers.authentication = token;
  const built = create({
    method: 'post',
    headers,
    // Bodies are JSON text written here and replies are decoded here, by their content type.
    responseType: 'text',
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    paramsSerializer: { serialize: encodeQuery },
    validateStatus: (status) => status >= 200 && status < 300,
    // Time-outs get their own code, so an aborted connection is not taken for one.
    transitional: { clarifyTimeoutError: true },
  });
  built.interceptors.request.use(withSessionToken);
  return built;
}

/** Builds a new shared client; requests under way finish on the old one. Called at login and logout. */
export function refreshClient(): void {
  client = _init();
}

/**
 * A reply labelled JSON, decoded; any other reply stays text. React Native has no worker for this:
 * the parse runs on the JavaScript thread, which is not the UI thread.
 */
function decodeBody(response: AxiosResponse): unknown {
  const body: unknown = response.data;
  const type = String(response.headers['content-type'] ?? '');
  if (typeof body !== 'string' || !/[/+]json\b/i.test(type)) return body;
  if (body.trim() === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    throw new NetException('网络错误');
  }
}

/**
 * 401 and 402 end the session, but only when they refuse the token held now (see `sessionRefused`); 402
 * then shows the login-expired prompt and the login screen.
 */
function onRejectedSession(status: number, generation: number | undefined): void {
  sessionRefused(
    generation,
    status === 402
      ? () => {
          ApiHelp.session?.showLoginExpired();
          openLoginPage();
        }
      : undefined,
  );
}

function mapFailure(error: unknown, generation: number | undefined): NetException | undefined {
  if (isCancel(error)) {
    console.info('[HTTP] 请求取消', error);
    console.info('[HTTP] 网络错误', error);
    return undefined;
  }
  if (!(error instanceof AxiosError) && !isAxiosError(error)) throw error;
  if (error.code === AxiosError.ETIMEDOUT) return new NetException('网络请求超时', 'timeout');
  const status = error.response?.status;
  if (status !== undefined) {
    if (status === 401 || status === 402) onRejectedSession(status, generation);
    return new NetException(`网络错误[${status}]`, 'http', status);
  }
  return new NetException('网络错误', 'offline');
}

/**
 * Sends one request on the shared client. POST carries the parameters both in the query string and
 * as the JSON body; GET only in the query string, with no body and no content type.
 * Answers the decoded body, or undefined when the request was cancelled.
 */
export async function request(url: string, method: 'GET' | 'POST', query?: Query | null): Promise<unknown> {
  client ??= _init();
  const generation = ApiHelp.session?.generation;
  const post = method === 'POST';
  // The silence limit: armed now (connect), again with every piece sent or received.
  const abort = new AbortController();
  let timedOut = false;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(silence);
    silence = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, TIME_LIMIT_MS);
  };
  arm();
  try {
    const response = await client.request({
      url,
      method,
      params: query ?? undefined,
      data: post ? JSON.stringify(query ?? null) : undefined,
      headers: post ? { 'Content-Type': JSON_TYPE } : undefined,
      signal: abort.signal,
      onUploadProgress: arm,
      onDownloadProgress: arm,
    });
    return decodeBody(response);
  } catch (error) {
    if (error instanceof NetException) throw error;
    if (timedOut) throw new NetException('网络请求超时', 'timeout');
    const mapped = mapFailure(error, generation);
    if (mapped) throw mapped;
    return undefined;
  } finally {
    clearTimeout(silence);
  }
}
