import { Component, useEffect, useLayoutEffect, useRef, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { createStore } from 'zustand/vanilla';

import { installFocusRing } from '@/platform/focus_ring';
import { holdLayer } from '@/platform/inert';
import { Colors } from '@/theme/colors';
import { Nav } from '@/tools/navigation';
import { observable, useStoreSlice, type Observable } from '@/tools/observable';
import { registry, type RegistryType } from '@/tools/registry';
import { toIOsBtn, toLineBtn } from '@/tools/view';
import { Spacing } from '@/widgets/spacing';

// ---- Placing: an overlay is placed once, by its controller, and stays above every screen. ----

interface OverlayEntry {
  key: string;
  view: ComponentType;
}

const placed = createStore<{ entries: OverlayEntry[] }>(() => ({ entries: [] }));

/** Puts an overlay on top of those already placed; placing a key twice keeps the first. */
function placeOverlay(key: string, view: ComponentType): void {
  const { entries } = placed.getState();
  if (entries.some((e) => e.key === key)) return;
  placed.setState({ entries: [...entries, { key, view }] });
}

/** Forgets every placed overlay. Tests only: in the app an overlay is never removed. */
export function _resetOverlays(): void {
  placed.setState({ entries: [] });
}

/**
 * The layer above the navigator where the overlays live, latest placed on top. It lets taps through
 * wherever no visible overlay is.
 */
export function OverlayHost() {
  const entries = useStoreSlice(placed, (s) => s.entries);
  // The host lives as long as the app: the web build's focus ring is set up once, here.
  useEffect(() => installFocusRing(), []);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map(({ key, view: View_ }) => (
        <View_ key={key} />
      ))}
    </View>
  );
}

// ---- Controllers ----

/** One visibility flag; `show` answers false and `hidden` true. */
abstract class OverlayCtrl {
  /** True while the overlay is hidden. */
  readonly offstage: Observable<boolean> = observable(true);

  show(): boolean {
    this.offstage.set(false);
    return false;
  }

  hidden(): boolean {
    this.offstage.set(true);
    return true;
  }
}

export class WaitingCtrl extends OverlayCtrl {
  constructor() {
    super();
    placeOverlay('WaitingOverlay', WaitingOverlay);
  }

  static get obj(): WaitingCtrl {
    return registry.find(WaitingCtrl);
  }

  /** True while the overlay shows: the root then answers a back press as handled, so nothing pops. */
  get canPop(): boolean {
    return !this.offstage.get();
  }
}

export class LoginTipCtrl extends OverlayCtrl {
  constructor() {
    super();
    placeOverlay('LoginTipOverlay', LoginTipOverlay);
  }

  static get obj(): LoginTipCtrl {
    return registry.find(LoginTipCtrl);
  }
}

export class NetTipCtrl extends OverlayCtrl {
  constructor() {
    super();
    placeOverlay('NetTipOverlay', NetTipOverlay);
  }

  static get obj(): NetTipCtrl {
    return registry.find(NetTipCtrl);
  }
}

// ---- The registered constant views ----

type ViewKey = RegistryType<ReactElement>;

function viewKey(type: ComponentType): ViewKey {
  return type as unknown as ViewKey;
}

/** The constant view registered for the class at start-up, or a fresh one when nothing is registered. */
function registeredView(type: ComponentType): ReactElement {
  const key = viewKey(type);
  if (registry.isRegistered(key)) return registry.find<ReactElement>(key);
  const Fresh = type;
  return <Fresh />;
}

/** Registers the constant views of the overlays (at start-up, before any overlay is placed). */
export function registerOverlayViews(): void {
  registry.put<ReactElement>(viewKey(AppWaiting), <AppWaiting />);
  registry.put<ReactElement>(viewKey(LoginTiping), <LoginTiping />);
  registry.put<ReactElement>(viewKey(NetTiping), <NetTiping />);
}

/**
 * Shows `child` over the whole screen while visible; hidden it is neither drawn nor hit. Shown, it takes
 * the keyboard focus and leaves everything below it out of reach, so a key pressed again (Enter on the
 * button that started a write) reaches nothing, as a second tap does not; hidden, it gives the focus back.
 */
function Offstage({ offstage, testID, child }: { offstage: boolean; testID: string; child: ReactElement }) {
  const node = useRef<View>(null);
  // In the commit that shows it: a key pressed right after the first one already lands on the overlay.
  useLayoutEffect(() => (offstage ? undefined : holdLayer(node.current)), [offstage]);
  return (
    <View
      ref={node}
      tabIndex={-1}
      testID={testID}
      style={[StyleSheet.absoluteFill, offstage && styles.gone]}
      pointerEvents={offstage ? 'none' : 'box-none'}
      aria-hidden={offstage}
    >
      {child}
    </View>
  );
}

function WaitingOverlay() {
  const offstage = WaitingCtrl.obj.offstage.use();
  return <Offstage testID="WaitingOverlay" offstage={offstage} child={registeredView(AppWaiting)} />;
}

function LoginTipOverlay() {
  const offstage = LoginTipCtrl.obj.offstage.use();
  return <Offstage testID="LoginTipOverlay" offstage={offstage} child={registeredView(LoginTiping)} />;
}

function NetTipOverlay() {
  const offstage = NetTipCtrl.obj.offstage.use();
  return <Offstage testID="NetTipOverlay" offstage={offstage} child={registeredView(NetTiping)} />;
}

/** Every touch that lands on it stops there. */
const swallowTouches = {
  onStartShouldSetResponder: () => true,
  onMoveShouldSetResponder: () => true,
  onResponderTerminationRequest: () => false,
};

/** The waiting indicator: nothing below can be tapped, nothing is dimmed. */
export class AppWaiting extends Component {
  override render() {
    return (
      <View testID="AppWaiting" style={[StyleSheet.absoluteFill, styles.center]} {...swallowTouches}>
        <View style={styles.waitCard} accessibilityRole="progressbar" accessibilityLabel="请稍候…">
          <View style={styles.spinner}>
            <ActivityIndicator size="large" color={Colors.primary} />
          </View>
          <Spacing width={16} />
          <Text style={styles.waitText}>请稍候…</Text>
        </View>
      </View>
    );
  }
}

const TIP_BLUE = '#466BFF';

function LoginExpiredPanel({ onCancel, onLogin }: { onCancel: () => void; onLogin: () => void }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.center, styles.dim]} {...swallowTouches}>
      <View style={styles.tipPanel} accessibilityViewIsModal>
        <Spacing height={10} />
        <Text style={styles.tipText}>登录已过期，请重新登录</Text>
        <Spacing height={35} />
        {toIOsBtn('取消', TIP_BLUE, onCancel, 100, { height: 49, width: 200 })}
        <Spacing flex={1} />
        {toLineBtn('重新登录', 49, TIP_BLUE, onLogin, 200)}
        <Spacing flex={1} />
      </View>
    </View>
  );
}

/** The login-expired prompt: "取消" goes back to a fresh main frame, "重新登录" opens the login screen on top of it. */
export class LoginTiping extends Component {
  override render() {
    return (
      <LoginExpiredPanel
        onCancel={() => {
          LoginTipCtrl.obj.hidden();
          Nav.resetToMain();
        }}
        onLogin={() => {
          LoginTipCtrl.obj.hidden();
          Nav.resetToMain();
          Nav.push('LoginPhonePage');
        }}
      />
    );
  }
}

/** The same prompt over the current screens: "取消" only hides it, "重新登录" opens the login screen on top. */
export class NetTiping extends Component {
  override render() {
    return (
      <LoginExpiredPanel
        onCancel={() => NetTipCtrl.obj.hidden()}
        onLogin={() => {
          NetTipCtrl.obj.hidden();
          Nav.push('LoginPhonePage');
        }}
      />
    );
  }
}

const styles = StyleSheet.create({
  gone: { display: 'none' },
  center: { alignItems: 'center', justifyContent: 'center' },
  waitCard: {
    width: 200,
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
    borderRadius: 4,
    elevation: 1,
    boxShadow: '0px 1px 3px rgba(0,0,0,0.2)',
  },
  spinner: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  waitText: { fontSize: 16, color: Colors.text },
  // Black at alpha 70 of 255.
  dim: { backgroundColor: 'rgba(0,0,0,0.275)' },
  tipPanel: {
    width: 240,
    height: 200,
    borderRadius: 16,
    backgroundColor: Colors.white,
    paddingLeft: 16,
    paddingTop: 20,
    paddingRight: 16,
    paddingBottom: 0,
    alignItems: 'center',
  },
  tipText: { fontSize: 16, color: Colors.text, textAlign: 'center' },
});
