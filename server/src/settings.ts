import net from 'node:net';
import path from 'node:path';
import { DEFAULT_RETURN_ADDRESS } from './after_sales';
import { REPO_ROOT, type BuildOptions } from './app';
import { policySettings } from './web';

/** `paySandboxNote`: whether the payment sandbox is on and why, for the start message. */
export type ServerSettings = BuildOptions & { port: number; host: string; paySandboxNote: string };

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether an address or host name is this machine's own (127.0.0.0/8, ::1, localhost): nobody else reaches it. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (net.isIPv4(h)) return LOOPBACK.check(h, 'ipv4');
  // An IPv4 address written as IPv6 (::ffff:127.0.0.1) is checked as the IPv4 one.
  return net.isIPv6(h) && LOOPBACK.check(h, 'ipv6');
}

const hostOf = (hostPort: string) => hostPort.replace(/:\d{1,5}$/, '');

/**
 * The payment sandbox lets customers confirm their own payments, so the goods go out unpaid. `SHOP_PAY_SANDBOX`
 * 1 or 0 decides; unset, it is on only for a shop nobody else reaches: listening on a loopback address, with no
 * public address or allowed host elsewhere (a proxy in front of a loopback shop is reached from outside).
 */
export function paySandboxSetting(
  env: NodeJS.ProcessEnv,
  host: string,
  publicUrl: string | undefined,
  allowedHosts: string[],
): { on: boolean; note: string } {
  const raw = env.SHOP_PAY_SANDBOX ?? '';
  if (raw === '1') return { on: true, note: '沙箱模式，顾客可自行确认付款（SHOP_PAY_SANDBOX=1）' };
  if (raw === '0') return { on: false, note: '未开通（SHOP_PAY_SANDBOX=0）' };
  if (raw !== '') throw new Error(`SHOP_PAY_SANDBOX must be 1 (on) or 0 (off), got "${raw}"`);
  const outside = [...(publicUrl ? [new URL(publicUrl).hostname] : []), ...allowedHosts.map(hostOf)].find((h) => !isLoopback(h));
  if (!isLoopback(host)) return { on: false, note: `未开通（监听 ${host} 不是本机地址，沙箱默认关闭；SHOP_PAY_SANDBOX=1 开启）` };
  if (outside !== undefined) return { on: false, note: `未开通（对外地址 ${outside} 不是本机地址，沙箱默认关闭；SHOP_PAY_SANDBOX=1 开启）` };
  return { on: true, note: `沙箱模式，顾客可自行确认付款（监听本机地址 ${host}，默认开启；SHOP_PAY_SANDBOX=0 关闭）` };
}

const intEnv = (env: NodeJS.ProcessEnv, name: string, def: number, min: number, max: number): number => {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  return n;
};

/** The address approved after-sale requests are sent back to (`SHOP_RETURN_ADDRESS`): one line of text. */
export function returnAddressSetting(env: NodeJS.ProcessEnv): string {
  const raw = (env.SHOP_RETURN_ADDRESS ?? '').trim();
  if (raw === '') return DEFAULT_RETURN_ADDRESS;
  if ([...raw].length > 120 || /[\u0000-\u001f\u007f]/.test(raw)) throw new Error('SHOP_RETURN_ADDRESS must be one line of at most 120 characters');
  return raw;
}

/** Every setting is optional; relative folders are taken from the repo root, not the working directory. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = intEnv(env, 'SHOP_PORT', 8001, 0, 65535);
  const host = env.SHOP_HOST || '127.0.0.1';
  // Unset: every code request makes a random code. Set: one fixed code, for tests and demonstrations.
  const sms = env.SHOP_SMS_CODE || undefined;
  if (sms !== undefined && !/^\d{6}$/.test(sms)) throw new Error('SHOP_SMS_CODE must be exactly 6 digits');
  const publicUrl = env.SHOP_PUBLIC_URL || undefined;
  if (publicUrl !== undefined) {
    let u: URL | undefined;
    try {
      u = new URL(publicUrl);
    } catch {
      u = undefined;
    }
    if (!u || !/^https?:$/.test(u.protocol) || u.pathname !== '/' || u.search || u.username) {
      throw new Error(`SHOP_PUBLIC_URL must be an http(s) address like http://192.168.1.20:8001, got "${publicUrl}"`);
    }
  }
  const allowedHosts = (env.SHOP_ALLOWED_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean);
  for (const h of allowedHosts) {
    if (!/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(h)) throw new Error(`SHOP_ALLOWED_HOSTS: "${h}" is not a host or host:port`);
  }
  if ((host === '0.0.0.0' || host === '::') && !publicUrl && allowedHosts.length === 0) {
    throw new Error(`SHOP_HOST ${host} listens on every address: set SHOP_PUBLIC_URL (or SHOP_ALLOWED_HOSTS) to the address phones reach the shop at`);
  }
  const sandbox = paySandboxSetting(env, host, publicUrl, allowedHosts);
  // The filing, licence and policy-page settings are read where the pages are served (web.ts); checked here,
  // so a page file that is missing or carries no version stops the start.
  policySettings(env, path.resolve(REPO_ROOT, env.SHOP_DATA_DIR || 'data'));
  return {
    port,
    host,
    dataDir: path.resolve(REPO_ROOT, env.SHOP_DATA_DIR || 'data'),
    webDir: path.resolve(REPO_ROOT, env.SHOP_WEB_DIR || 'dist'),
    publicUrl,
    allowedHosts,
    smsCode: sms,
    smsGateway: env.SHOP_SMS_GATEWAY || undefined,
    tokenTtlSeconds: intEnv(env, 'SHOP_TOKEN_TTL', 7 * 86400, 60, 365 * 86400),
    paySandbox: sandbox.on,
    paySandboxNote: sandbox.note,
    paySandboxKey: env.SHOP_PAY_SANDBOX_KEY || undefined,
    adminKey: env.SHOP_ADMIN_KEY || undefined,
    autoDispatchSeconds: intEnv(env, 'SHOP_AUTO_DISPATCH', 0, 0, 30 * 86400),
    returnAddress: returnAddressSetting(env),
    seedPerCategory: intEnv(env, 'SHOP_SEED_PER_CATEGORY', 16, 1, 1000),
    logger: true,
  };
}
