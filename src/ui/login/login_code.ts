import { useCallback, useEffect, useState } from 'react';

import { LogicException, NetException } from '@/exception';
import { Api } from '@/net/api';
import { failureText, showProgress } from '@/tools/help';
import { useOneAtATime } from '@/tools/tap_guards';
import { showToast } from '@/tools/toast';

/** Seconds the verification screen waits before it offers "重新发送". */
export const RESEND_SECONDS = 60;

/**
 * "sent": the shop texted a code. "unknown": the shop has no such operation, so the code reaches the
 * customer some other way and the login goes on as before. "refused": a toast showed the reason.
 */
export type CodeRequest = 'sent' | 'unknown' | 'refused';

function isUnknownOperation(error: unknown): boolean {
  return (error instanceof LogicException && error.code === 404) || (error instanceof NetException && error.message === '网络错误[404]');
}

/**
 * The id the shop gave the latest code it sent to a number, for the login to send back. Kept here, not in
 * the verification screen's parameters, so no browser history entry carries it.
 */
let latestCode: { phone: string; id: string | undefined } | undefined;

/** The id of the latest code sent to `phone`; none when the shop named none. */
export function codeIdFor(phone: string): string | undefined {
  return latestCode?.phone === phone ? latestCode.id : undefined;
}

/** A code that has opened a login opens no other. */
export function forgetCodeId(): void {
  latestCode = undefined;
}

/** Asks the shop for a login code under the waiting overlay. Never fails. */
export async function requestLoginCode(phone: string): Promise<CodeRequest> {
  try {
    const id = await showProgress(() => Api.User.sendMsgCode(phone));
    // A new code replaces the last one; an answer without an id means a shop that checks codes without.
    latestCode = { phone, id };
    return 'sent';
  } catch (error) {
    if (isUnknownOperation(error)) {
      latestCode = undefined;
      return 'unknown';
    }
    // Refused (too soon, too many): the code sent before, and its id, still stand.
    showToast(failureText(error));
    return 'refused';
  }
}

/**
 * The code request of a screen: a second tap while one runs does nothing, and an answer that arrives
 * after the screen has gone is dropped (`undefined`).
 */
export function useCodeRequest(): (phone: string) => Promise<CodeRequest | undefined> {
  const once = useOneAtATime();
  return useCallback(
    (phone: string) =>
      once.run(async () => {
        const result = await requestLoginCode(phone);
        return once.alive() ? result : undefined;
      }),
    [once],
  );
}

/** Seconds left before "重新发送" may be tapped, counting down once a second; `restart` begins again. */
export function useResendCountdown(seconds = RESEND_SECONDS): { left: number; restart: () => void } {
  const [endsAt, setEndsAt] = useState(() => Date.now() + seconds * 1000);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => {
      const t = Date.now();
      setNow(t);
      if (t >= endsAt) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [endsAt]);
  const restart = useCallback(() => {
    const t = Date.now();
    setNow(t);
    setEndsAt(t + seconds * 1000);
  }, [seconds]);
  return { left: Math.max(0, Math.ceil((endsAt - now) / 1000)), restart };
}
