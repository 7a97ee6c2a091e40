/**
 * What a payment run ended with: paid (errCode 0), cancelled by the customer (-2), refused (anything
 * else, or the shop said no), or `unknown` when its answer never came (WeChat did not answer after the
 * customer came back, the shop's answer was lost or timed out): the shop has to be asked.
 */
export type PayOutcome = 'success' | 'cancelled' | 'failed' | 'unknown';

/** The prepared payment `Order.wxPay` answered, checked; with the group it pays and its amount. */
export interface PayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  /** Decimal digits only (checked before the call). */
  timestamp: string;
  sign: string;
  /** The payment group (the number `Order.create` answered). */
  groupId: string;
  /** The amount as the page shows it. */
  amount: string;
}

export interface PayResult {
  outcome: PayOutcome;
  /** True when the shop itself already confirmed the group paid (the web build's sandbox cashier does). */
  paid?: boolean;
  /** For `failed`: the refusal's own words (the shop's message, WeChat's error text), when it gave any. */
  message?: string;
}

/** The part of the WeChat SDK the app uses. */
export interface Wechat {
  /** Registers the app with WeChat; completes whether or not WeChat is installed. */
  register(appId: string, universalLink: string): Promise<void>;
  /** Whether a payment can be handed to WeChat at all (false: WeChat is not installed). */
  canPay(): Promise<boolean>;
  /** Hands the prepared payment to WeChat and answers what WeChat reported (or `unknown`); never fails. */
  pay(request: PayRequest): Promise<PayResult>;
  /** True where the payment is shown over the app (a sheet), so the page below hides from screen readers. */
  readonly coversPage: boolean;
}

/** The SDK's error code inside a failure such as "[Native Wechat]: (-2) 用户取消"; undefined when absent. */
export function errorCodeOf(error: unknown): number | undefined {
  if (typeof error === 'object' && error !== null) {
    const code = (error as { errorCode?: unknown; code?: unknown }).errorCode ?? (error as { code?: unknown }).code;
    if (typeof code === 'number' && Number.isInteger(code)) return code;
  }
  const m = /\((-?\d+)\)/.exec(error instanceof Error ? error.message : String(error));
  return m ? Number(m[1]) : undefined;
}

/** errCode 0 is a payment, -2 the customer's cancel, anything else a failure. */
export function outcomeOf(code: number | undefined): PayOutcome {
  if (code === 0) return 'success';
  if (code === -2) return 'cancelled';
  return 'failed';
}

/** WeChat's own error text inside a failure such as "[Native Wechat]: (-1) 签名错误"; undefined when it gave none. */
export function errorTextOf(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const m = /^\[Native Wechat\]: \(-?\d+\)\s*(.*)$/s.exec(text);
  const rest = m?.[1]?.trim();
  return rest && rest !== 'undefined' && rest !== 'null' ? rest : undefined;
}
