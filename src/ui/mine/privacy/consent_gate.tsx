import { useEffect, useState, type ComponentType } from 'react';

import { UserControl } from '@/control/user_control';
import { Api } from '@/net/api';
import { Bus } from '@/tools/bus';
import { failureText } from '@/tools/help';
import { showToast } from '@/tools/toast';
import { askAtStart, readConsent, watchConsent, type ConsentAsk } from '@/ui/mine/privacy/consent';
import type { ConsentDialogProps } from '@/ui/mine/privacy/consent_dialog';
import { CONSENT_WITHDRAWN_EVENT, withdrawConsent } from '@/ui/mine/privacy/withdraw';
import { confirmWithdrawal } from '@/ui/mine/privacy/withdraw_sheet';

type Dialog = ComponentType<ConsentDialogProps>;

// The dialog's code is loaded only when it is needed: a consented start never carries it.
let dialogLoad: Promise<Dialog> | undefined;
const loadDialog = () => (dialogLoad ??= import('@/ui/mine/privacy/consent_dialog').then((m) => m.ConsentDialog));

export interface ConsentGateProps {
  /** The consent is given and the install id made: start what waited for it (WeChat, the "imei" header). */
  onConsent: (installId: string) => unknown;
  /** The shop's page versions; `Api.Agreement.version` unless a test gives another. */
  fetchVersion?: () => Promise<{ privacy: string; user: string }>;
  /** Loads the dialog's code; its own chunk unless a test hands it over. */
  load?: () => Promise<Dialog>;
}

/**
 * Shows the consent dialog over the first screen when it is needed: no consent on this install (at
 * start, after a withdrawal here or in another tab), or a policy changed since the consent. Mount it
 * after the navigator and before the sheet host, so the withdrawal's sheet opens above it.
 */
export function ConsentGate({ onConsent, fetchVersion = () => Api.Agreement.version(), load = loadDialog }: ConsentGateProps) {
  const [ask, setAsk] = useState<ConsentAsk>(() => (readConsent() ? 'none' : 'first'));
  const [version, setVersion] = useState<{ text?: string; note?: string }>({});
  const [Dialog, setDialog] = useState<Dialog | undefined>();

  // The shop's versions, in the background: the app does not wait for them to start.
  useEffect(() => {
    let alive = true;
    void askAtStart(fetchVersion).then((answer) => {
      if (!alive) return;
      setVersion({ text: answer.version, note: answer.note });
      if (answer.ask === 'changed') setAsk('changed');
    });
    return () => {
      alive = false;
    };
    // Asked once per start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const again = () => setAsk('first');
    const sub = Bus.sub(CONSENT_WITHDRAWN_EVENT, again);
    const stop = watchConsent(again);
    return () => {
      sub.cancel();
      stop();
    };
  }, []);

  useEffect(() => {
    if (ask === 'none' || Dialog) return;
    let alive = true;
    load().then(
      (loaded) => alive && setDialog(() => loaded),
      (error: unknown) => console.warn('the consent dialog could not be loaded', error),
    );
    return () => {
      alive = false;
    };
    // The loader is fixed for the gate's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ask, Dialog]);

  if (ask === 'none' || !Dialog) return null;

  const withdraw = async () => {
    const choice = await confirmWithdrawal(UserControl.obj.isLogin);
    if (!choice) return;
    try {
      await withdrawConsent({ deleteAccount: choice === 'delete' });
    } catch (error) {
      showToast(failureText(error));
    }
  };

  return (
    <Dialog
      // A new question starts from its first step.
      key={ask}
      ask={ask}
      version={version.text}
      changeNote={version.note}
      onAgreed={(id) => {
        setAsk('none');
        return onConsent(id);
      }}
      onWithdraw={withdraw}
    />
  );
}
