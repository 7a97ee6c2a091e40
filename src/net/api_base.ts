import { LogicException, NetException } from '@/exception';
import { ApiHelp, openLoginPage, sessionRefused } from '@/net/api_help';
import type { ApiHost } from '@/net/host';
import { request, type Query } from '@/net/http_help';
import { isMap } from '@/tools/is_map';

/** Which session a reply belongs to; `undefined` stands for the current one. */
type Generation = number | undefined;

/**
 * A code 401 or 402 in the envelope ends the session the request was sent for (unless another tab holds a
 * newer token, see `sessionRefused`), and opens the login screen.
 */
function endSession(generation: Generation): void {
  sessionRefused(generation ?? ApiHelp.session?.generation, openLoginPage);
}

/** The envelope {"code", "msg", "data"}: its data when code is 200, else a refusal. */
export function _onResMap(map: Record<string, unknown>, generation?: Generation): unknown {
  const code = map.code;
  if (code === 200) return map.data;
  if (code === 401 || code === 402) endSession(generation);
  if (code !== undefined && code !== null && !Number.isInteger(code)) {
    throw new TypeError(`the envelope's code is not an integer: ${JSON.stringify(code)}`);
  }
  const msg = map.msg;
  if (msg !== undefined && msg !== null && typeof msg !== 'string') {
    throw new TypeError(`the envelope's msg is not a string: ${JSON.stringify(msg)}`);
  }
  throw new LogicException((code as number | null) ?? undefined, (msg as string | null) ?? undefined);
}

/** Text the transport left undecoded: JSON is read as if it had been labelled so; anything else is the answer itself. */
export function _onResStr(text: string, generation?: Generation): unknown {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return text;
  }
  try {
    return _onResponse(decoded, generation);
  } catch (error) {
    if (error instanceof LogicException) throw error;
    return text;
  }
}

export function _onResponse(value: unknown, generation?: Generation): unknown {
  if (isMap(value)) return _onResMap(value, generation);
  if (typeof value === 'string') return _onResStr(value, generation);
  return value;
}

/** The envelope read; an envelope of the wrong shape is a wrong answer, shown as every screen shows one. */
function readEnvelope(body: unknown, generation: Generation): unknown {
  try {
    return _onResponse(body, generation);
  } catch (error) {
    if (error instanceof TypeError) throw new NetException('网络错误');
    throw error;
  }
}

export async function _doGet(url: string, query?: Query): Promise<unknown> {
  const generation = ApiHelp.session?.generation;
  return readEnvelope(await request(url, 'GET', query), generation);
}

export async function _doPost(url: string, query?: Query): Promise<unknown> {
  const generation = ApiHelp.session?.generation;
  return readEnvelope(await request(url, 'POST', query), generation);
}

/** A result that must be a list: anything else but absent is a wrong answer (网络错误). */
export function mustList<T>(value: unknown): T[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new NetException('网络错误');
  return value as T[];
}

/** A result that must be a map: anything else but absent is a wrong answer (网络错误). */
export function mustMap<T extends Record<string, unknown>>(value: unknown): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isMap(value)) throw new NetException('网络错误');
  return value as T;
}

/** One module of the server API: the server and the module's path. */
export abstract class ApiModule {
  constructor(
    readonly host: ApiHost,
    readonly path: string,
  ) {}

  /** "vl/" + module path + "/" + operation path, joined as they are (the comment module's path starts with a slash). */
  $uri(path: string): string {
    return this.host.$new(`vl/${this.path}/${path}`);
  }
}
