/*
 * Uploads pictures to a shop running in this same process and watches its upload folder and memory
 * meanwhile. One helper writes the multipart body in chunks and can pause part way, so a test can
 * look at the disk or the heap before the rest is sent, or break the connection there. The tests
 * expect a temporary file while the upload runs, and afterwards either a stored picture or a
 * folder just as it was. They share the folder, so each must wait for its temporary files to go.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import sharp from 'sharp';
import { Client, type Envelope, startShop } from './helpers';

let shop: Awaited<ReturnType<typeof startShop>>;
let token: string;
let uploadDir: string;
before(async () => {
  shop = await startShop();
  const c = new Client(shop.base);
  await c.login('13600000021');
  token = c.token!;
  uploadDir = path.join(shop.dataDir, 'uploads');
});
after(() => shop.app.close());

const MB = 1024 * 1024;
const BOUNDARY = 'velmoraStreamBoundary';
const PART_HEAD = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
);
const CLOSING = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Sorted, so that listings taken before and after an upload can be compared directly.
 */
const files = () => fs.readdirSync(uploadDir).sort();
const temporary = () => files().filter((f) => f.endsWith('.tmp'));

async function until(what: string, done: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Without an answer the connection failed first, and the error says how. The count covers bytes of
 * the file only, not the multipart framing around them.
 */
type Sent = { answer?: Envelope; sent: number; failed?: Error };

/**
 * Posts one `file` part of `size` bytes that starts with `start`, the rest written on the fly in 64 KB
 * chunks (nothing large held here). `pauseAt`: after that many file bytes, waits for `resume()` first;
 * `cut`: the connection is destroyed there instead of finishing.
 */
function post(start: Buffer, size: number, opts: { pauseAt?: number; resume?: () => Promise<void>; cut?: boolean } = {}) {
  // Never rejects on a connection error; it resolves with what is known, so a test can expect a
  // broken upload.
  return new Promise<Sent>((resolve) => {
    let sent = 0;
    let text = '';
    const total = PART_HEAD.length + size + CLOSING.length;
    const req = http.request({
      host: '127.0.0.1',
      port: shop.port,
      path: '/vl/system/upload/file',
      method: 'POST',
      headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(total) },
    });
    req.on('response', (res) => {
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ answer: JSON.parse(text) as Envelope, sent }));
    });
    // The server may close a refused upload before all of it is sent; its answer has come by then.
    req.on('error', (failed) => setTimeout(() => resolve(text ? { answer: JSON.parse(text) as Envelope, sent } : { sent, failed }), 50));
    req.write(PART_HEAD);
    const filler = Buffer.alloc(64 * 1024, 0x41);
    // Makes the pause happen once. The count is still past the pause point after resuming, so
    // without this flag the upload would stop there again.
    let paused = false;
    const pump = () => {
      while (sent < size && !req.destroyed) {
        if (opts.pauseAt !== undefined && !paused && sent >= opts.pauseAt) {
          paused = true;
          if (opts.cut) {
            // Destroying a request that has no response yet raises an error on it, and the handler
            // above then settles the promise without an answer.
            void (opts.resume?.() ?? Promise.resolve()).then(() => req.destroy());
            return;
          }
          void opts.resume!().then(pump);
          return;
        }
        // The first chunk holds the given start, filled up to 64 KB or cut to the size, so a start
        // longer than 64 KB would be truncated. A size of 200 KB goes out as 64, 64, 64 and 8 KB;
        // "GIF" with size 3 goes out alone.
        const chunk = sent === 0 ? Buffer.concat([start, filler]).subarray(0, Math.min(filler.length, size)) : filler.subarray(0, Math.min(filler.length, size - sent));
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      // An empty file skips the loop and gets here at once, sending a part with no bytes.
      if (!req.destroyed) req.end(CLOSING);
    };
    pump();
  });
}

describe('uploads stream to disk', () => {
  it('stores a picture under a random name and serves it byte for byte', async () => {
    const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#3366cc' } }).png().toBuffer();
    const r = await post(png, png.length);
    assert.equal(r.answer?.code, 200, r.answer?.msg);
    // The part was sent as photo.jpg with a JPEG type, yet the name must end in .png: the
    // extension follows the content, and nothing of the sent name is kept.
    assert.match(r.answer!.data, new RegExp(`^${shop.base}/files/uploads/[a-f0-9]{32}\\.png$`));
    const served = await fetch(r.answer!.data);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);
    const stored = path.join(uploadDir, path.basename(new URL(r.answer!.data).pathname));
    assert.equal(fs.statSync(stored).mode & 0o777, 0o600);
    assert.deepEqual(temporary(), []);
  });

  const refusals: [string, Buffer, number, number][] = [
    ['an 11 MB picture', PNG_SIGNATURE, 11 * MB, 413],
    ['a text file named .jpg', Buffer.from('<script>alert(1)</script>'), 200 * 1024, 415],
    ['a few bytes that are no picture', Buffer.from('GIF'), 3, 415],
    ['an empty file', Buffer.alloc(0), 0, 400],
  ];
  for (const [name, start, size, code] of refusals) {
    it(`refuses ${name} with an envelope and leaves no file`, async () => {
      const before = files();
      const r = await post(start, size);
      assert.equal(r.answer?.code, code, `${name}: ${r.answer?.msg ?? r.failed}`);
      assert.ok(r.answer?.msg);
      // The answer may arrive before the temporary file is removed, so the folder is compared only
      // after that.
      await until('the temporary file to go', () => temporary().length === 0);
      assert.deepEqual(files(), before);
    });
  }

  it('writes the file to disk while it arrives and keeps nothing of a body cut off mid-file', async () => {
    const before = files();
    const r = await post(PNG_SIGNATURE, 6 * MB, {
      pauseAt: 3 * MB,
      cut: true,
      // The part is on disk before the body is complete.
      resume: () => until('the part to reach the disk', () => temporary().some((f) => fs.statSync(path.join(uploadDir, f)).size >= 2 * MB)),
    });
    // The connection broke before the closing delimiter was sent, so no answer can have come,
    // neither a success nor a refusal.
    assert.equal(r.answer, undefined);
    await until('the temporary file to go', () => temporary().length === 0);
    assert.deepEqual(files(), before);
  });

  it('takes a picture just under the limit without holding it in memory', async () => {
    // The shop runs in this process: after a full collection, what is still held is what the server keeps.
    v8.setFlagsFromString('--expose-gc');
    // The flag does not add the function to the context already running; a context created after
    // it was set has it.
    const gc = vm.runInNewContext('gc') as () => void;
    const size = 10 * MB - 1024;
    gc();
    // Counts the memory behind Buffers, where upload chunks live. The heap figure alone would not
    // show them.
    const base = process.memoryUsage().arrayBuffers;
    let held = 0;
    // Only the start is a PNG and the rest is filler, so the upload is expected to be accepted on
    // its first bytes.
    const r = await post(PNG_SIGNATURE, size, {
      pauseAt: 8 * MB,
      resume: async () => {
        // Up to 1 MB may still be on its way when the measurement starts; the final bound of 2 MB
        // allows for it.
        await until('the part to reach the disk', () => temporary().some((f) => fs.statSync(path.join(uploadDir, f)).size >= 7 * MB));
        // Buffers are freed by a sweep that may trail the collection: collect, let it run, collect again.
        gc();
        await new Promise((r) => setTimeout(r, 50));
        gc();
        held = process.memoryUsage().arrayBuffers - base;
      },
    });
    assert.equal(r.answer?.code, 200, r.answer?.msg);
    const stored = path.join(uploadDir, path.basename(new URL(r.answer!.data).pathname));
    assert.equal(fs.statSync(stored).size, size);
    assert.deepEqual(temporary(), []);
    // Reading the file whole would hold the 8 MB received so far; streaming holds a few chunks.
    assert.ok(held < 2 * MB, `the server held ${(held / MB).toFixed(1)} MB of the upload`);
  });
});
