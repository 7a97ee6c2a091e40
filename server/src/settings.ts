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
  const sms = env.SHOP_SMS_CODE || '123456';
  if (!/^\d{4,8}$/.test(sms)) throw new Error('SHOP_SMS_CODE must be 4 to 8 digits');
  const sandbox = (env.SHOP_PAY_SANDBOX ?? '1') !== '0';
  return {
    port,
    host,
    dataDir: path.resolve(REPO_ROOT, env.SHOP_DATA_DIR || 'data'),
    webDir: path.resolve(REPO_ROOT, env.SHOP_WEB_DIR || 'dist'),
    publicHost: `${host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    smsCode: sms,
    tokenTtlSeconds: intEnv(env, 'SHOP_TOKEN_TTL', 7 * 86400, 60, 365 * 86400),
    paySandbox: sandbox,
    paySandboxKey: env.SHOP_PAY_SANDBOX_KEY || undefined,
    adminKey: env.SHOP_ADMIN_KEY || undefined,
    autoDispatchSeconds: intEnv(env, 'SHOP_AUTO_DISPATCH', 0, 0, 30 * 86400),
    seedPerCategory: intEnv(env, 'SHOP_SEED_PER_CATEGORY', 16, 1, 1000),
    logger: true,
  };
}
