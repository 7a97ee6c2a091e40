import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import { ApiError } from './wire';

/**
 * A code is good for 5 minutes and 5 tries carrying its id; a number gets at most one new code a minute and
 * ten a day (China time).
 */
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_TRIES = 5;
export const CODE_INTERVAL_MS = 60_000;
export const CODES_PER_DAY = 10;
/** Wrong codes without a code id per client address within one window. */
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

/**
 * One code sent. `tries` counts the tries carrying its id; `blindTries` those without an id (from clients
 * that do not send it back) that were checked against it as the number's latest code.
 */
type Code = { id: string; phone: string; code: string; expiresAt: number; sentAt: number; tries: number; blindTries: number };
type Failures = { n: number; until: number };

const masked = (phone: string) => phone.slice(0, 3) + '****' + phone.slice(7);
/** The China-time date of a moment, "YYYY-MM-DD". */
const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

/**
 * The login codes of one server. Each code is bound to the request that asked for it by a random id: only
 * tries carrying that id count against it, so nobody can use up another person's code. Tries without an id
 * are checked against the number's latest code and count against the sender's address. The tables live in
 * the instance and are pruned as their entries expire.
 */
export class LoginCodes {
  private codes = new Map<string, Code>();
  /** the latest code of each number, for the minute between requests and the tries without an id */
  private latest = new Map<string, Code>();
  /** codes sent per number on one China-time day */
  private daily = new Map<string, { day: string; n: number }>();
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

  /**
   * Makes and sends a new code for the number and answers its id; refused while the last one is less than a
   * minute old, and after ten on one day. With the fixed code nothing is sent (the id is answered all the same).
   */
  async send(phone: string, now = Date.now()): Promise<string> {
    const id = crypto.randomBytes(16).toString('hex');
    if (this.fixed) return id;
    const last = this.latest.get(phone);
    if (last && now - last.sentAt < CODE_INTERVAL_MS) {
      const wait = Math.ceil((CODE_INTERVAL_MS - (now - last.sentAt)) / 1000);
      throw new ApiError(429, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const day = chinaDay(now);
    const sent = this.daily.get(phone);
    const today = sent && sent.day === day ? sent : { day, n: 0 };
    if (today.n >= CODES_PER_DAY) throw new ApiError(429, '今日验证码发送次数已达上限，请明天再试');
    const c: Code = { id, phone, code: String(crypto.randomInt(0, 1_000_000)).padStart(6, '0'), expiresAt: now + CODE_TTL_MS, sentAt: now, tries: 0, blindTries: 0 };
    this.codes.set(id, c);
    this.latest.set(phone, c);
    today.n += 1;
    this.daily.set(phone, today);
    try {
      await this.deliver(phone, c.code);
    } catch (error) {
      // Not sent: it counts for nothing.
      this.codes.delete(id);
      if (this.latest.get(phone) === c) {
        if (last) this.latest.set(phone, last);
        else this.latest.delete(phone);
      }
      today.n -= 1;
      throw error;
    }
    return id;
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

  /**
   * Checks a login code; refuses with the envelope's message. With its code id, a wrong try counts against
   * that code only (five, then it is dead). Without one (an older app), the number's latest code is checked
   * and a wrong try counts against the client address, and against that code's own allowance of five such
   * tries (so many addresses cannot guess at it either; a try with its id still opens it).
   */
  verify(phone: string, address: string, given: string, codeId?: string, now = Date.now()): void {
    if (this.opts.fixedCode !== undefined) {
      if (this.locked(address, now)) throw new ApiError(429, '验证码错误次数过多，请10分钟后再试');
      if (!sameText(given, this.opts.fixedCode)) {
        this.count(address, now);
        throw new ApiError(400, '验证码错误');
      }
      return;
    }
    if (codeId !== undefined) {
      const c = this.codes.get(codeId);
      if (!c || c.phone !== phone || c.expiresAt <= now) throw new ApiError(400, '验证码已失效，请重新获取');
      if (c.tries >= CODE_TRIES) throw new ApiError(400, '验证码错误次数过多，请重新获取');
      c.tries += 1;
      if (!sameText(given, c.code)) throw new ApiError(400, '验证码错误');
      this.used(c);
      return;
    }
    if (this.locked(address, now)) throw new ApiError(429, '验证码错误次数过多，请10分钟后再试');
    const c = this.latest.get(phone);
    if (!c || c.expiresAt <= now || !this.codes.has(c.id)) {
      // Guessing at a number without a live code counts as a wrong try too.
      this.count(address, now);
      throw new ApiError(400, '验证码已失效，请重新获取');
    }
    if (c.blindTries >= CODE_TRIES) throw new ApiError(400, '验证码错误次数过多，请重新获取');
    if (!sameText(given, c.code)) {
      c.blindTries += 1;
      this.count(address, now);
      throw new ApiError(400, '验证码错误');
    }
    this.used(c);
  }

  /** A code opens one login. It stays the number's latest until the minute between requests has passed. */
  private used(c: Code): void {
    this.codes.delete(c.id);
  }

  private locked(address: string, now: number): boolean {
    const f = this.byAddress.get(address);
    return f !== undefined && f.until > now && f.n >= ADDRESS_FAILURES;
  }

  private count(address: string, now: number): void {
    const f = this.byAddress.get(address);
    if (f && f.until > now) f.n += 1;
    else this.byAddress.set(address, { n: 1, until: now + FAILURE_WINDOW_MS });
  }

  /** Drops expired codes, ended windows and the counts of past days. */
  prune(now: number): void {
    for (const [k, c] of this.codes) if (c.expiresAt <= now) this.codes.delete(k);
    for (const [k, c] of this.latest) if (c.expiresAt <= now && now - c.sentAt >= CODE_INTERVAL_MS) this.latest.delete(k);
    const day = chinaDay(now);
    for (const [k, d] of this.daily) if (d.day !== day) this.daily.delete(k);
    for (const [k, f] of this.byAddress) if (f.until <= now) this.byAddress.delete(k);
  }

  /** Entries held, for the tests of pruning. */
  get size(): number {
    return this.codes.size + this.latest.size + this.daily.size + this.byAddress.size;
  }
}

/** Compares in constant time; texts of other byte lengths (any characters) simply differ. */
function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
