import path from 'node:path';
import { REPO_ROOT, type BuildOptions } from './app';

export type ServerSettings = BuildOptions & { port: number; host: string };

const intEnv = (env: NodeJS.ProcessEnv, name: string, def: number, min: number, max: number): number => {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  return n;
};

/** Every setting is optional; relative folders are taken from the repo root, not the working directory. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = intEnv(env, 'SHOP_PORT', 8001, 0, 65535);
  const host = env.SHOP_HOST || '127.0.0.1';
  // Unset: every code request makes a random code. Set: one fixed code, for tests and demonstrations.
  const sms = env.SHOP_SMS_CODE || undefined;
  if (sms !== undefined && !/^\d{6}$/.test(sms)) throw new Error('SHOP_SMS_CODE must be exactly 6 digits');
  const sandbox = (env.SHOP_PAY_SANDBOX ?? '1') !== '0';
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
    paySandbox: sandbox,
    paySandboxKey: env.SHOP_PAY_SANDBOX_KEY || undefined,
    adminKey: env.SHOP_ADMIN_KEY || undefined,
    autoDispatchSeconds: intEnv(env, 'SHOP_AUTO_DISPATCH', 0, 0, 30 * 86400),
    seedPerCategory: intEnv(env, 'SHOP_SEED_PER_CATEGORY', 16, 1, 1000),
    logger: true,
  };
}
