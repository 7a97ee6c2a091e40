import { startTransition, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LogicException, NetException } from '@/exception';
import { TipsType, TipsView } from '@/widgets/tips_view';

/** What a screen may do with a builder from outside (through `ref`). */
export interface XFutureBuilderState {
  /** Runs the request again; with `refresh` false the view is not redrawn until the answer arrives. */
  doRefresh(opts?: { refresh?: boolean }): void;
}

export interface XFutureBuilderProps<T> {
  /** Makes the request. Pass a stable function: a different function starts a new request. */
  future?: () => Promise<T | undefined | null>;
  builder?: (data: T) => ReactNode;
  onLoading?: () => ReactNode;
  /** Passed to the empty and error tips (compact mode). */
  imageSize?: number;
  ref?: Ref<XFutureBuilderState>;
}

/** The latest answer as the view shows it; `data` stays while a new request runs. */
interface Snapshot<T> {
  data?: T;
  done: boolean;
  error?: unknown;
  failed: boolean;
}

function isEmptyCollection(data: unknown): boolean {
  if (Array.isArray(data)) return data.length === 0;
  if (data instanceof Map) return data.size === 0;
  if (typeof data === 'object' && data !== null && Object.getPrototypeOf(data) === Object.prototype) {
    return Object.keys(data).length === 0;
  }
  return false;
}

/** The tip kind and text a failure is shown with. */
export function failureTip(error: unknown): { tipsType: TipsType; message?: string } {
  if (error instanceof LogicException) return { tipsType: TipsType.fail, message: error.msg ?? '' };
  if (error instanceof NetException) return { tipsType: TipsType.noNetwork, message: error.message };
  if (typeof error === 'string') return { tipsType: TipsType.fail, message: error };
  if (typeof error === 'object' && error !== null && !(error instanceof Error)) {
    const msg = (error as Record<string, unknown>).msg;
    return { tipsType: TipsType.fail, message: msg === undefined || msg === null ? undefined : String(msg) };
  }
  return { tipsType: TipsType.fail };
}

/**
 * Runs one request and shows loading, empty, error or the data. Only the latest request's answer
 * is applied; while a refresh runs the previous data stays on screen.
 */
export function XFutureBuilder<T>({ future, builder, onLoading, imageSize, ref }: XFutureBuilderProps<T>) {
  const [snapshot, setSnapshot] = useState<Snapshot<T>>({ done: false, failed: false });
  const latest = useRef(0);
  const futureRef = useRef(future);
  const startedFor = useRef<typeof future | null>(null);

  useEffect(() => {
    futureRef.current = future;
  });

  const run = useCallback((request: (() => Promise<T | undefined | null>) | undefined, redraw: boolean) => {
    if (!request) return;
    const id = ++latest.current;
    // The previous data stays until the answer; a previous failure gives way to loading.
    if (redraw) setSnapshot((s) => ({ data: s.data, done: false, failed: false }));
    let pending: Promise<T | undefined | null>;
    try {
      pending = request();
    } catch (error) {
      pending = Promise.reject(error);
    }
    // An answer is drawn in a transition: React renders it in slices between frames, so a large block
    // arriving never holds the page in one long task.
    pending.then(
      (data) => {
        if (id !== latest.current) return;
        startTransition(() =>
          setSnapshot(data === undefined || data === null ? { done: true, failed: false } : { data, done: true, failed: false }),
        );
      },
      (error: unknown) => {
        if (id !== latest.current) return;
        startTransition(() => setSnapshot({ done: true, failed: true, error }));
      },
    );
  }, []);

  const doRefresh = useCallback(
    ({ refresh = true }: { refresh?: boolean } = {}) => run(futureRef.current, refresh),
    [run],
  );
  useImperativeHandle(ref, () => ({ doRefresh }), [doRefresh]);

  useEffect(() => {
    // Development mode runs effects twice: the same function is not asked twice.
    if (startedFor.current === future) return;
    const first = startedFor.current === null;
    startedFor.current = future;
    run(future, !first);
  }, [future, run]);

  const tap = useCallback(() => doRefresh(), [doRefresh]);

  if (snapshot.data === undefined) {
    if (snapshot.done) {
      const tip = failureTip(snapshot.failed ? snapshot.error : undefined);
      return <TipsView tipsType={tip.tipsType} message={tip.message} doRefresh={tap} noImage imageSize={imageSize} />;
    }
    return onLoading ? <>{onLoading()}</> : <DefaultLoading />;
  }
  if (isEmptyCollection(snapshot.data)) {
    return <TipsView tipsType={TipsType.empty} doRefresh={tap} noImage imageSize={imageSize} />;
  }
  return builder ? <>{builder(snapshot.data)}</> : <View style={styles.none} />;
}

function DefaultLoading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  none: { width: 0, height: 0 },
});
