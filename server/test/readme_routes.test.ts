import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { buildServer } from '../src/app';
import { ADMIN_KEY } from './helpers';

const README = path.join(__dirname, '..', 'README.md');

/** The operations the README's "Operations" section names, as "METHOD /vl/path" (the app's doubled slashes as one). */
function listedOperations(readme: string): Set<string> {
  const start = readme.indexOf('\n## Operations');
  assert.ok(start >= 0, 'the README has an "Operations" section');
  const end = readme.indexOf('\n## ', start + 1);
  const section = readme.slice(start, end < 0 ? undefined : end);
  return new Set([...section.matchAll(/`(GET|POST) (\/vl\/[^`\s]+)`/g)].map((m) => `${m[1]} ${m[2].replace(/\/{2,}/g, '/')}`));
}

/**
 * Every route the server answers under /vl/, as "METHOD /vl/path", read from the router's own tree:
 * each line is a path segment below its parent, with the methods of the route ending there.
 */
function registeredOperations(app: FastifyInstance): string[] {
  const byDepth: string[] = [];
  const out: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const full = (depth > 0 ? byDepth[depth - 1] : '') + m[2];
    byDepth.length = depth;
    byDepth.push(full);
    if (!m[3] || !full.startsWith('/vl/')) continue;
    for (const method of m[3].split(', ')) if (method !== 'HEAD') out.push(`${method} ${full}`);
  }
  return out;
}

const made: FastifyInstance[] = [];
const dirs: string[] = [];
after(async () => {
  for (const app of made) await app.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A shop with every operation on (the staff's too), not listening: its routes are all there is to read. */
async function shop(extra?: (app: FastifyInstance) => void) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-routes-'));
  dirs.push(dataDir);
  const app = await buildServer({ dataDir, webDir: path.join(dataDir, 'no-web'), adminKey: ADMIN_KEY });
  made.push(app);
  extra?.(app);
  await app.ready();
  return app;
}

describe('the README names every operation', () => {
  it('lists each operation the server registers, with its method, and names none it does not', async () => {
    const app = await shop();
    const registered = registeredOperations(app);
    // The tree is read as it is printed: a reading that found nothing would pass anything.
    assert.ok(registered.includes('POST /vl/app/order/create') && registered.includes('POST /vl/app/user/address/update/state'), registered.join('\n'));
    const listed = listedOperations(fs.readFileSync(README, 'utf8'));
    assert.deepEqual(registered.filter((op) => !listed.has(op)), [], 'registered but not in server/README.md');
    assert.deepEqual([...listed].filter((op) => !registered.includes(op)), [], 'in server/README.md but not registered');
  });

  it('notices an operation added without its line', async () => {
    const app = await shop((a) => a.post('/vl/app/order/unlisted', async () => null));
    const listed = listedOperations(fs.readFileSync(README, 'utf8'));
    assert.deepEqual(registeredOperations(app).filter((op) => !listed.has(op)), ['POST /vl/app/order/unlisted']);
  });
});
