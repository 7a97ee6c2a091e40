import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './phone';

const root = path.resolve(__dirname, '..');

export interface Shop {
  url: string;
  port: number;
  dataDir: string;
  /** What the server printed so far (its console: start message, login codes). */
  output(): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

async function waitForPort(port: number, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the shop server exited with ${child.exitCode}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the shop server did not open port ${port} in ${ms} ms`);
}

/** Starts the reference shop server on a free port with a fresh database, serving the web build. */
export async function startShop(env: Record<string, string> = {}): Promise<Shop> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      SHOP_PORT: String(port),
      SHOP_HOST: '127.0.0.1',
      SHOP_DATA_DIR: dataDir,
      // A checkout building several web builds at once points each run at its own.
      SHOP_WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(root, 'dist'),
      // Journeys log in with this fixed code (the shop's codes are random otherwise).
      SHOP_SMS_CODE: '123456',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  try {
    await waitForPort(port, child, 60_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    dataDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One shop and one browser for a whole test file: started before its first test, stopped after
 * its last. Read them through the getters inside tests.
 */
export function shopForTests(env: Record<string, string> = {}): { shop(): Shop; browser(): Browser } {
  let shop: Shop | undefined;
  let browser: Browser | undefined;
  before(async () => {
    shop = await startShop(env);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await shop?.stop();
  });
  return {
    shop: () => shop!,
    browser: () => browser!,
  };
}
