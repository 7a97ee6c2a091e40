import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { observable } from '@/tools/observable';

/** Set by the browser checks to see the fallback page: the next render of the tree below fails once. */
const faultAsked = observable(false);

export function breakRender(): void {
  faultAsked.set(true);
}

function RenderFault() {
  const asked = faultAsked.use();
  if (asked) throw new Error('a render fault asked for by a browser check');
  return null;
}

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped by "重新加载": the tree below is built anew, while the registry (and with it the session) stays. */
  generation: number;
}

/**
 * The root's last line: a render fault anywhere below shows a Chinese page with a way back instead of
 * a white screen, and the fault goes to the console.
 */
export class RootErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('页面出错了', error, info.componentStack);
  }

  private reload = () => {
    faultAsked.set(false);
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  render() {
    if (this.state.failed) return <FallbackPage onReload={this.reload} />;
    return (
      <View key={this.state.generation} style={styles.fill}>
        <RenderFault />
        {this.props.children}
      </View>
    );
  }
}

function FallbackPage({ onReload }: { onReload: () => void }) {
  return (
    <View style={styles.page} testID="RootFallback">
      <Text style={styles.title} role="heading">
        页面出错了
      </Text>
      <Pressable onPress={onReload} role="button" accessibilityRole="button" accessibilityLabel="重新加载" style={styles.button}>
        <Text style={styles.buttonText}>重新加载</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white, padding: 24 },
  title: { fontSize: 17, color: Colors.text, marginBottom: 24 },
  button: { paddingHorizontal: 36, paddingVertical: 10, borderRadius: 20, backgroundColor: Colors.accent },
  buttonText: { color: Colors.white, fontSize: 15 },
});
