/** Runs every benchmark in turn and prints its figures; none of them passes or fails a build. */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const benches = ['lighthouse.ts', 'startup.ts', 'list_scroll.ts', 'region_picker.ts', 'server_load.ts'];
for (const bench of benches) {
  const file = path.join(__dirname, bench);
  if (!existsSync(file)) continue;
  console.log(`\n== ${bench}`);
  spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
}
