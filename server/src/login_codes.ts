import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import { ApiError } from './wire';

/** A code is good for 5 minutes and 5 tries; a number gets at most one new code a minute. */
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_TRIES = 5;
export const CODE_INTERVAL_MS = 60_000;
/** Wrong codes per number, and per client address, within one window. */
export const PHONE_FAILURES = 10;
export const ADDRESS_FAILURES = 20;
export const FAILURE_WINDOW_MS = 10 * 60_000;

export type LoginCodeOptions = {
  /** One fixed code of six digits for tests and demonstrations; random codes when absent. */
  fixedCode?: string;
  /** Program that sends the text message, run with the number and the code as its two arguments. */
  gateway?: string;
  /** Where a code goes when there is no gateway: the server's console stands in for the text message. */
  print?: (line: string) => void;
};

type Code = { code: string; expiresAt: number; tries: number; sentAt: number };
type Failures = { n: number; until: number };

const masked = (phone: string) => phone.slice(0, 3) + '****' + phone.slice(7);

/**
 * The login codes of one server: the code sent to each number and the wrong tries per number and per
 * client address. The tables live in the instance and are pruned as their entries expire.
 */
export class LoginCodes {
  private codes = new Map<string, Code>();
  private byPhone = new Map<string, Failures>();
  private byAddress = new Map<string, Failures>();
  private timer: NodeJS.Timeout;

  constructor(private opts: LoginCodeOptions) {
    this.timer = setInterval(() => this.prune(Date.now()), 60_000);
    this.timer.unref();
  }

  get fixed(): boolean {
    return this.opts.fixedCode !== undefined;
  }

  close(): void {
    clearInterval(this.timer);
  }

  /** Makes and sends a new code for the number; refused while the last one is less than a minute old. */
  async send(phone: string, now = Date.now()): Promise<void> {
    if (this.fixed) return;
    const last = this.codes.get(phone);
    if (last && now - last.sentAt < CODE_INTERVAL_MS) {
      const wait = Math.ceil((CODE_INTERVAL_MS - (now - last.sentAt)) / 1000);
      throw new ApiError(429, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(phone, { code, expiresAt: now + CODE_TTL_MS, tries: 0, sentAt: now });
    try {
      await this.deliver(phone, code);
    } catch (error) {
      this.codes.delete(phone);
      throw error;
    }
  }

  private deliver(phone: string, code: string): Promise<void> {
    const gateway = this.opts.gateway;
    if (!gateway) {
      (this.opts.print ?? console.log)(`短信验证码 ${masked(phone)}: ${code}（5分钟内有效）`);
      return Promise.resolve();
    }
    // Never through a shell: the number and the code are plain arguments.
    return new Promise((resolve, reject) => {
      execFile(gateway, [phone, code], { timeout: 15_000, shell: false }, (error) =>
        error ? reject(new ApiError(503, '短信发送失败，请稍后再试')) : resolve(),
      );
    });
  }

  /** Checks a login code; refuses with the envelope's message, and counts a wrong one against the number and the address. */
  verify(phone: string, address: string, given: string, now = Date.now()): void {
    if (this.locked(this.byAddress, address, ADDRESS_FAILURES, now)) throw new ApiError(429, '验证码错误次数过多，请10分钟后再试');
    if (this.locked(this.byPhone, phone, PHONE_FAILURES, now)) throw new ApiError(429, '验证码错误次数过多，请10分钟后再试');
    let expected: string | undefined;
    if (this.opts.fixedCode !== undefined) expected = this.opts.fixedCode;
    else {
      const c = this.codes.get(phone);
      if (!c || c.expiresAt <= now) {
        this.codes.delete(phone);
        // Guessing at a number without a live code counts as a wrong try too.
        this.count(this.byAddress, address, now);
        throw new ApiError(400, '验证码已失效，请重新获取');
      }
      // A used-up code stays until it expires, so it still holds back the next request for a minute.
      if (c.tries >= CODE_TRIES) {
        throw new ApiError(400, '验证码错误次数过多，请重新获取');
      }
      c.tries += 1;
      expected = c.code;
    }
    const a = Buffer.from(given);
    const b = Buffer.from(expected);
    if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) {
      this.count(this.byPhone, phone, now);
      this.count(this.byAddress, address, now);
      throw new ApiError(400, '验证码错误');
    }
    // A code opens one login.
    if (!this.fixed) this.codes.delete(phone);
    this.byPhone.delete(phone);
  }

  private locked(table: Map<string, Failures>, key: string, max: number, now: number): boolean {
    const f = table.get(key);
    return f !== undefined && f.until > now && f.n >= max;
  }

  private count(table: Map<string, Failures>, key: string, now: number): void {
    const f = table.get(key);
    if (f && f.until > now) f.n += 1;
    else table.set(key, { n: 1, until: now + FAILURE_WINDOW_MS });
  }

  /** Drops expired codes and ended windows. */
  prune(now: number): void {
    for (const [k, c] of this.codes) if (c.expiresAt <= now && now - c.sentAt >= CODE_INTERVAL_MS) this.codes.delete(k);
    for (const table of [this.byPhone, this.byAddress]) for (const [k, f] of table) if (f.until <= now) table.delete(k);
  }

  /** Entries held, for the tests of pruning. */
  get size(): number {
    return this.codes.size + this.byPhone.size + this.byAddress.size;
  }
}
