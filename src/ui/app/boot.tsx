import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { main } from '@/main';
import { Colors } from '@/theme/colors';
import { RootErrorBoundary } from '@/ui/app/error_boundary';
import { startupSteps } from '@/ui/app/startup_steps';

let started: Promise<ComponentType> | undefined;

/** Runs start-up once and then shows the root; until then the launch screen stays. */
export function Boot() {
  const [root, setRoot] = useState<{ Root: ComponentType } | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let alive = true;
    started ??= main();
    started.then(
      (Root) => {
        // Built in a transition: React renders the whole first screen in slices between frames
        // instead of in one long task that holds the page.
        if (alive) startTransition(() => setRoot({ Root }));
      },
      (error: unknown) => {
        console.error('Start-up failed', error);
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (root) startupSteps.push('shown');
  }, [root]);

  if (failed) {
    return (
      <View style={styles.failed}>
        <Text style={styles.failedText}>启动失败，请重新打开应用</Text>
      </View>
    );
  }
  return root ? (
    <RootErrorBoundary>
      <root.Root />
    </RootErrorBoundary>
  ) : null;
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
  failedText: { color: Colors.textSecondary, fontSize: 15 },
});
