import { NavigationContainer } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator, TransitionSpecs } from '@react-navigation/stack';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { loadSession } from '@/control/user_control';
import { Api } from '@/net/api';
import { refreshClient } from '@/net/http_help';
import { warmUp, WarmKey } from '@/net/warm_up';
import { GestureRoot } from '@/platform/gesture_root';
import { appPlatform } from '@/platform/app_platform';
import { Colors } from '@/theme/colors';
import { navigationTheme } from '@/theme/theme';
import { BusStateMixin } from '@/tools/bus';
import { navigationRef, type RootParamList, type RouteName } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { Storage } from '@/tools/storage';
import { Screen } from '@/tools/screen';
import { ToastHost } from '@/tools/toast';
import { AppObserverMixin, installAppObservers, useAppObserver } from '@/ui/app/app_observer';
import { _AppBindings } from '@/ui/app/app_bindings';
import { NextTask } from '@/ui/app/lazy_screen';
import { linking, screenListeners } from '@/ui/app/linking';
import { routes } from '@/ui/app/routes';
import { screenLayer } from '@/ui/app/screen_layer';
import { INSTALL_ID_KEY, installId, onInstallIdChange } from '@/ui/mine/privacy/consent';
import { ConsentGate } from '@/ui/mine/privacy/consent_gate';
import { registerWechat } from '@/ui/mine/privacy/wechat_once';
import { BottomSheetHost } from '@/widgets/bottom_sheet';
import { OverlayHost, WaitingCtrl } from '@/widgets/overlays';
import { fadeRouteOptions } from '@/widgets/fade_route';
import { PageNum } from '@/widgets/page_ctrl';
import { ViewStateScope } from '@/widgets/view_state';

const Stack = createStackNavigator<RootParamList>();

/** The iOS slide from the right, for every screen on every platform. */
const screenOptions = {
  headerShown: false,
  // Screens draw their own app bar. A floating header mode also keeps the web build from letting a
  // tall screen grow past the window and scroll the whole page.
  headerMode: 'float' as const,
  gestureEnabled: true,
  gestureDirection: 'horizontal' as const,
  animation: 'slide_from_right' as const,
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  transitionSpec: { open: TransitionSpecs.TransitionIOSSpec, close: TransitionSpecs.TransitionIOSSpec },
  cardStyle: { backgroundColor: Colors.scaffold },
};

/** The root's own observer: while an operation runs under the waiting overlay, back does nothing. */
class _AppState extends AppObserverMixin {
  readonly mixin = new BusStateMixin();

  override didPopRoute(): boolean {
    // An overlay nobody has used yet is not showing; looking it up would only build it.
    return registry.isPrepared(WaitingCtrl) && WaitingCtrl.obj.canPop;
  }
}

/** The "imei" header follows the install id: made at consent, renewed after a deletion, gone at withdrawal. */
function takeInstallId(id: string | undefined): void {
  registry.put(String, id ?? '', { tag: 'imei', permanent: true });
  // The client's headers are fixed when it is built.
  refreshClient();
}

let followingInstallId = false;

function followInstallId(): void {
  if (followingInstallId) return;
  followingInstallId = true;
  onInstallIdChange(takeInstallId);
  // Another tab withdrew, or consented and made the id.
  Storage.watch((key) => {
    if (key === INSTALL_ID_KEY) takeInstallId(installId());
  });
}

/** "同意": what start-up left for consent. The install id is made already and the header follows it. */
export async function afterConsent(): Promise<void> {
  try {
    await registerWechat();
  } catch (error) {
    console.warn('WeChat could not be registered', error);
  }
}

/** Start-up's last step before the root shows: the registrations, then the stored session. */
export async function prepareRoot(): Promise<void> {
  followInstallId();
  // The secure store answers asynchronously: read the session first, so the first requests carry the token.
  await loadSession();
  _AppBindings.dependencies();
  // The home page's three requests go out now, while the first frame is being built.
  warmUp(WarmKey.categories, () => Api.Category.listPage());
  warmUp(WarmKey.banners, () => Api.Banner.listPage());
  warmUp(WarmKey.homeProducts, () => Api.Product.listPage(new PageNum().size, 1));
}

function SafeAreaTracker() {
  const insets = useSafeAreaInsets();
  useEffect(() => Screen.setSafeAreaInsets(insets), [insets]);
  return null;
}

function App() {
  const state = useMemo(() => new _AppState(), []);
  useAppObserver(state);
  useEffect(() => {
    installAppObservers();
    state.mixin.bus('登录成功', () => {});
    state.mixin.bus('退出登录', () => {});
    return () => state.mixin.dispose();
  }, [state]);

  return (
    <View style={styles.app}>
      <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ enabled: false }} linking={linking}>
        <Stack.Navigator
          initialRouteName="MainPage"
          screenOptions={screenOptions}
          screenListeners={screenListeners}
          screenLayout={screenLayer}
        >
          {(Object.keys(routes) as RouteName[]).map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={routes[name] as ComponentType}
              options={name === 'PhotoViewGalleryScreen' ? fadeRouteOptions : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <NextTask>
        <ConsentGate onConsent={afterConsent} />
        <BottomSheetHost />
        <OverlayHost />
      </NextTask>
    </View>
  );
}

/** The view tree shown once start-up has finished. */
export function Root() {
  // Known before the first frame, the app is built in the root's own (sliced) render.
  const [metrics] = useState(appPlatform.initialSafeAreaMetrics);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={metrics}>
        <SafeAreaTracker />
        <ViewStateScope>
          <View style={styles.column}>
            <App />
            <NextTask>
              <ToastHost />
            </NextTask>
          </View>
        </ViewStateScope>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#E8E8E8' },
  // On a wide window the app stays a centred phone-width column.
  column: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center', backgroundColor: Colors.scaffold, overflow: 'hidden' },
  app: { flex: 1 },
});
