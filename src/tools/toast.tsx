import { StyleSheet, Text, View } from 'react-native';
import { Easing, FadeIn, FadeOut } from 'react-native-reanimated';
import { toast, Toaster } from 'sonner-native';

import { Colors } from '@/theme/colors';

const FADE_MS = 250;
const SHOW_MS = 2300;

/** The app's toast: a centred black box that fades in, stays 2.3 s and fades out. */
export function showToast(message: string): void {
  toast.custom(<ToastBox message={message} />, { duration: SHOW_MS + FADE_MS });
}

function ToastBox({ message }: { message: string }) {
  return (
    <View style={styles.row} pointerEvents="none">
      <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

/** Hosts every toast of the app, above all screens and overlays; earlier toasts stay when a new one shows. */
export function ToastHost() {
  return (
    <Toaster
      position="center"
      visibleToasts={5}
      swipeToDismissDirection="up"
      animation={{ enter: FadeIn.duration(FADE_MS).easing(Easing.in(Easing.ease)), exit: FadeOut.duration(FADE_MS) }}
      toastOptions={{ unstyled: true }}
    />
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', width: '100%' },
  box: {
    maxWidth: 300,
    backgroundColor: Colors.toast,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: Colors.white, fontSize: 14, lineHeight: 20, textAlign: 'center', writingDirection: 'ltr' },
});
