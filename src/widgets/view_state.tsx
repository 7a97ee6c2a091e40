import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { View } from 'react-native';

import { TipsType, TipsView } from '@/widgets/tips_view';

/** The pair an empty state is built with: what a tap does, and whether to leave the picture out. */
export type EmptyArg = readonly [doRefresh?: () => void, noImage?: boolean];
/** The pair an image failure is built with: the failure and its stack trace. */
export type ErrArg = readonly [error?: unknown, stack?: string];

/** A state view the app can replace as a whole: one `build` from its argument to a view. */
export abstract class ViewState<A = void> {
  abstract build(arg: A): ReactNode;

  /** A list before its first answer: nothing, taking no room. */
  static _dataLoading: ReactNode = <View testID="DataLoading" style={{ width: 0, height: 0 }} />;
  /** An image while loading, and after failing: an empty container. */
  static _loading: ReactNode = <View testID="ImgState" />;
  static _emptyView = ([doRefresh, noImage]: EmptyArg): ReactNode => (
    <TipsView tipsType={TipsType.empty} doRefresh={doRefresh} noImage={noImage ?? false} />
  );

  /** The four state views the root installs, in this order. */
  static get providers(): ViewState<any>[] {
    return [new ImgErr(), new ImgLoading(), new DataEmpty(), new DataLoading()];
  }
}

export class DataLoading extends ViewState {
  build(): ReactNode {
    return ViewState._dataLoading;
  }
}

export class DataEmpty extends ViewState<EmptyArg> {
  build(arg: EmptyArg = []): ReactNode {
    return ViewState._emptyView(arg);
  }
}

export class ImgLoading extends ViewState {
  build(): ReactNode {
    return ViewState._loading;
  }
}

export class ImgErr extends ViewState<ErrArg> {
  build(): ReactNode {
    return ViewState._loading;
  }
}

type Kind<A> = abstract new () => ViewState<A>;

const ViewStates = createContext<readonly ViewState<any>[]>(ViewState.providers);

/**
 * Installs the app-wide state views above everything below. A replacement is matched by kind:
 * a subclass of `DataEmpty` given in `providers` answers for `DataEmpty`.
 */
export function ViewStateScope({ providers, children }: { providers?: ViewState<any>[]; children: ReactNode }) {
  const value = useMemo(() => providers ?? ViewState.providers, [providers]);
  return <ViewStates.Provider value={value}>{children}</ViewStates.Provider>;
}

/** `state(kind, arg)`: the installed view for that state, built from `arg`. */
export type StateLookup = <A>(kind: Kind<A>, arg?: A) => ReactNode;

/** The lookup of the installed state views; outside a scope the app's defaults answer. */
export function useViewState(): StateLookup {
  const providers = useContext(ViewStates);
  return useCallback(
    <A,>(kind: Kind<A>, arg?: A): ReactNode => {
      const found = providers.find((p) => p instanceof kind) ?? ViewState.providers.find((p) => p instanceof kind);
      return found ? (found as ViewState<A | undefined>).build(arg) : null;
    },
    [providers],
  );
}

/** The installed view for one state, as an element. */
export function StateView<A>({ kind, arg }: { kind: Kind<A>; arg?: A }) {
  const state = useViewState();
  return <>{state(kind, arg)}</>;
}
