import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuildOptions } from '../src/app';

export type Envelope = { code: number; msg?: string; data?: any };

export const ADMIN_KEY = 'test-admin-key';

/** The fixed login code the test shops accept. */
export const TEST_SMS_CODE = '123456';

const made: string[] = [];
process.on('exit', () => made.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

export async function startShop(opts: Partial<BuildOptions> = {}) {
  let dataDir = opts.dataDir;
  if (!dataDir) {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shop-'));
    made.push(dataDir);
  }
  // Tests log in with the fixed code; a test of real codes passes `smsCode: undefined`.
  const app = await buildServer({ webDir: path.join(dataDir, 'no-web'), adminKey: ADMIN_KEY, smsCode: TEST_SMS_CODE, ...opts, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { app, dataDir, port, base: `http://127.0.0.1:${port}` };
}

/** Talks to the shop the way the app does: POST parameters in the query string and in the JSON body. */
export class Client {
  token?: string;
  status = 0;

  constructor(public base: string) {}

  private url(p: string, params?: Record<string, unknown>) {
    const u = new URL(this.base + p);
    for (const [k, v] of Object.entries(params ?? {})) {
      if (Array.isArray(v)) {
        v.forEach((item, i) => {
          for (const [ik, iv] of Object.entries(item as object)) u.searchParams.append(`${k}[${i}][${ik}]`, String(iv));
        });
      } else u.searchParams.append(k, v === undefined || v === null ? '' : String(v));
    }
    if (this.token) u.searchParams.set('userId', this.token);
    return u.toString().replace(/^[^?]*/, this.base + p);
  }

  private headers(json: boolean): Record<string, string> {
    const h: Record<string, string> = { os: 'android', version: '1.0.0', imei: 'test-device' };
    if (this.token) {
      h.authorization = this.token;
      h.authentication = this.token;
    }
    if (json) h['content-type'] = 'application/json; charset=utf-8';
    return h;
  }

  async get(p: string, params?: Record<string, unknown>): Promise<Envelope> {
    const res = await fetch(this.url(p, params), { headers: this.headers(false) });
    this.status = res.status;
    return (await res.json()) as Envelope;
  }

  async post(p: string, params?: Record<string, unknown> | null): Promise<Envelope> {
    const res = await fetch(this.url(p, params ?? undefined), {
      method: 'POST',
      headers: this.headers(true),
      body: JSON.stringify(params ?? null),
    });
    this.status = res.status;
    return (await res.json()) as Envelope;
  }

  /** The data of a successful answer; anything else fails the test with the server's message. */
  async ok(method: 'GET' | 'POST', p: string, params?: Record<string, unknown> | null): Promise<any> {
    const env = method === 'GET' ? await this.get(p, params ?? undefined) : await this.post(p, params);
    if (env.code !== 200) throw new Error(`${p} answered ${env.code}: ${env.msg}`);
    return env.data;
  }

  async login(telephone: string, code = TEST_SMS_CODE) {
    const data = await this.ok('POST', '/vl/app/user/login', { telephone, msgCode: code });
    this.token = data.token;
    return data;
  }
}

export const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export const ADDRESS = {
  receiverName: '张三',
  receiverTelephone: '13800138000',
  postalCode: '000000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  addressCode: '330106',
  isCommonAddress: 0,
  detailAddress: '文三路 100 号 3 单元 501',
};

/** The first unit with stock of the given product. */
export async function unitOf(c: Client, productId: string, minStock = 1) {
  const d = await c.ok('GET', '/vl/app/product/findByProductId', { productId });
  return { detail: d, unit: d.goodVoList.find((g: any) => g.stock >= minStock) };
}

export type OrderItem = { goodId: string; count: number };

/**
 * An order request as the order confirmation sends it, to the test address: `change` replaces or adds
 * fields (another address, an `attemptKey`).
 */
export const orderParams = (items: OrderItem[], change: Record<string, unknown> = {}) => ({
  receiverName: ADDRESS.receiverName,
  receiverTelephone: ADDRESS.receiverTelephone,
  receiveProvince: '浙江省杭州市西湖区',
  receiverAddress: ADDRESS.detailAddress,
  refresh: 'ok',
  remarks: 'ok',
  singleOrderList: items,
  ...change,
});

/** A customer of the shop at `base`, logged in with the fixed code. */
export async function customer(base: string, phone: string) {
  const c = new Client(base);
  await c.login(phone);
  return c;
}

/** A staff operation with the staff key (or another key, to see it refused); answers the envelope. */
export async function staffPost(base: string, op: string, params: Record<string, unknown>, key = ADMIN_KEY): Promise<Envelope> {
  const res = await fetch(`${base}${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': key },
    body: JSON.stringify(params),
  });
  return (await res.json()) as Envelope;
}

/** Ships a paid order as the shop's staff do. */
export const dispatch = (base: string, orderNo: string, key = ADMIN_KEY) => staffPost(base, '/vl/admin/order/dispatch', { orderNo }, key);

/** Sets a unit's stock as the shop's staff do. */
export async function setStock(base: string, goodId: string, stock: number) {
  assert.equal((await staffPost(base, '/vl/admin/good/stock', { goodId, stock })).code, 200);
}

/** A unit's stock as its product page shows it. */
export const stockOf = async (c: Client, productId: string, unitId: string) =>
  ((await c.ok('GET', '/vl/app/product/findByProductId', { productId })).goodVoList as { id: string; stock: number }[]).find((g) => g.id === unitId)!.stock;
