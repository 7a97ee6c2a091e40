import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';

interface Started {
  Root: ComponentType;
  Boundary: ComponentType<{ children: ReactNode }>;
  shown: () => void;
}

let started: Promise<Started> | undefined;

/**
 * Start-up's code runs in a task after the entry's: the entry's own task runs React and its renderer
 * alone, as short as it can be, and the browser gets its turn in between. (A module required inside a
 * function runs when that function first runs.)
 */
async function start(): Promise<Started> {
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  /* eslint-disable @typescript-eslint/no-require-imports -- run after the entry's task, not in it */
  const { main } = require('@/main') as typeof import('@/main');
  const Root = await main();
  const { RootErrorBoundary } = require('@/ui/app/error_boundary') as typeof import('@/ui/app/error_boundary');
  const { startupSteps } = require('@/ui/app/startup_steps') as typeof import('@/ui/app/startup_steps');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { Root, Boundary: RootErrorBoundary, shown: () => void startupSteps.push('shown') };
}

/** Runs start-up once and then shows the root; until then the launch screen stays. */
export function Boot() {
  const [root, setRoot] = useState<Started | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let alive = true;
    started ??= start();
    started.then(
      (app) => {
        // Built in a transition: React renders the whole first screen in slices between frames
        // instead of in one long task that holds the page.
        if (alive) startTransition(() => setRoot(app));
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
    root?.shown();
  }, [root]);

  if (failed) {
    return (
      <View style={styles.failed}>
        <Text style={styles.failedText}>启动失败，请重新打开应用</Text>
      </View>
    );
  }
  return root ? (
    <root.Boundary>
      <root.Root />
    </root.Boundary>
  ) : null;
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
  failedText: { color: Colors.textSecondary, fontSize: 15 },
});
