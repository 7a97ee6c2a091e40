/*
 * Sends the server requests that an ordinary client would not: uploads without a token, broken
 * multipart bodies, silent or slow connections, oversized queries, forged or absent Host headers.
 * Most go through node:http or a bare socket, which leave the path, headers and framing to the
 * test. The tests share one server with a short silence limit and one login token; those that need
 * another setting start a server of their own and close it again. Outcomes are mostly read from
 * the code in the JSON envelope, since refusals too arrive with HTTP status 200.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { Client, startShop } from './helpers';

let shop: Awaited<ReturnType<typeof startShop>>;
let token: string;
before(async () => {
  // The short limit lets the silence tests end quickly. It holds for every test on this server, so
  // a request made here must not pause for 600 ms or longer.
  shop = await startShop({ idleTimeoutMs: 600 });
  const c = new Client(shop.base);
  await c.login('13500000001');
  token = c.token!;
});
after(() => shop.app.close());

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** One request through node:http, which sends any Host header and any path as it is. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET', body?: Buffer | string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address whatever Host the headers name, which is what
    // lets a test forge it.
    const req = http.request({ host: '127.0.0.1', port: shop.port, path, method, headers }, (res) => {
      let text = '';
      // Decodes across chunk borders; a Chinese character takes three bytes in UTF-8 and could
      // otherwise be split between two chunks and garbled.
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const BOUNDARY = 'velmoraBoundary7MA4YWxk';
/**
 * Leaves the part open, with no delimiter after the bytes. Callers append the closing one, or
 * leave it out to get a body that breaks off.
 */
const filePart = (bytes: Buffer | string, boundary = BOUNDARY) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    Buffer.from(bytes),
  ]);
/**
 * The leading line break belongs to the delimiter and not to the file, so the file's bytes end
 * just before it.
 */
const closing = (boundary = BOUNDARY) => Buffer.from(`\r\n--${boundary}--\r\n`);

describe('uploads', () => {
  it('refuses an upload without a valid token before reading its body', async () => {
    const cases: [string, Record<string, string>][] = [
      ['no token', {}],
      ['an unknown token', { authorization: 'forged-token' }],
    ];
    for (const [name, headers] of cases) {
      // Announced in full as the content length, so a server that read the body before checking
      // the token would have to take all 40 MB.
      const total = 40 * 1024 * 1024;
      const { sent, answer } = await new Promise<{ sent: number; answer: string }>((resolve, reject) => {
        let sent = 0;
        let answer = '';
        const req = http.request({
          host: '127.0.0.1',
          port: shop.port,
          path: '/vl/system/upload/file',
          method: 'POST',
          headers: { ...headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(total) },
        });
        req.on('response', (res) => {
          res.setEncoding('utf8');
          res.on('data', (d) => (answer += d));
          res.on('end', () => resolve({ sent, answer }));
        });
        // The server may close the connection while chunks are still being written, which shows
        // here as an error. That is a good outcome once an answer has come, and a failure without
        // one.
        req.on('error', (e) => (answer ? resolve({ sent, answer }) : reject(e)));
        const chunk = Buffer.alloc(64 * 1024, 0x41);
        req.write(filePart(''));
        // Stops at the first piece of an answer, so the count of bytes sent shows how early the
        // refusal came. The request is never ended: the answer has to come while the body is
        // unfinished.
        const pump = () => {
          if (answer || sent >= total || req.destroyed) return;
          sent += chunk.length;
          // Yielding between chunks lets the response event run; a plain loop would write on
          // without noticing the answer. When the write buffer is full, the next chunk waits for
          // it to drain.
          if (req.write(chunk)) setImmediate(pump);
          else req.once('drain', pump);
        };
        pump();
      });
      const env = JSON.parse(answer);
      assert.equal(env.code, 401, name);
      // A quarter is 10 MB. The count covers what was written here, including bytes still in
      // socket buffers that the server never read, so the bound cannot be near zero.
      assert.ok(sent < total / 4, `${name}: answered after ${sent} of ${total} bytes`);
    }
  });

  it('answers malformed multipart bodies with an envelope 400', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // Each row breaks one thing: the header names no boundary, the body uses another one, the
    // closing delimiter is left out, or the part header has no colon.
    const cases: [string, string, Buffer][] = [
      ['no boundary', 'multipart/form-data', Buffer.concat([filePart(png), closing()])],
      ['a wrong boundary', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.concat([filePart(png, 'other'), closing('other')])],
      ['a body cut short', `multipart/form-data; boundary=${BOUNDARY}`, filePart(png)],
      ['a broken part header', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.from(`--${BOUNDARY}\r\nnonsense\r\n\r\nx${closing()}`)],
    ];
    for (const [name, type, body] of cases) {
      // Node sets the content length from the body given here, so even the body cut short is a
      // complete HTTP request; only its multipart content is unfinished.
      const r = await raw('/vl/system/upload/file', { authorization: token, 'content-type': type }, 'POST', body);
      assert.equal(r.status, 200, name);
      assert.equal(JSON.parse(r.body).code, 400, `${name}: ${r.body}`);
    }
  });
  it('refuses a multipart body sent to any operation but the upload, and keeps answering', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // Well formed, so a refusal comes from where it is sent and not from its format.
    const body = Buffer.concat([filePart(png), closing()]);
    const cases: [string, string, Record<string, string>][] = [
      ['a public operation', '/vl/app/user/login', {}],
      ['an account operation', '/vl/app/user/update', { authorization: token }],
      ['an operation taking picture addresses', '/vl/app/exchange/create', { authorization: token }],
      ['an unknown operation', '/vl/app/nothing', {}],
    ];
    for (const [name, path, headers] of cases) {
      const r = await raw(path, { ...headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, 'POST', body);
      assert.equal(r.status, 200, name);
      const env = JSON.parse(r.body);
      // Any client error will do, as the operations may refuse for different reasons; a 5xx code
      // would mean that the body had upset the server.
      assert.ok(env.code >= 400 && env.code < 500, `${name}: ${r.body}`);
    }
    // An ordinary request afterwards shows that the server still runs and the token still counts.
    const after = await raw('/vl/app/user/getAccountInfo', { authorization: token });
    assert.equal(JSON.parse(after.body).code, 200);
  });
});

describe('time limits and request bounds', () => {
  /** Opens a socket, sends `start`, then keeps silent; answers how long until the server closed it. */
  const silence = (start: string) =>
    new Promise<number>((resolve) => {
      const t = Date.now();
      const s = net.connect(shop.port, '127.0.0.1', () => s.write(start));
      // Reading keeps the stream flowing; data left unread, such as an answer sent before closing,
      // could hold back the close event.
      s.on('data', () => undefined);
      // A reset connection also counts as closed: the close event follows the error, which would
      // end the process if nobody listened for it.
      s.on('error', () => undefined);
      s.on('close', () => resolve(Date.now() - t));
    });

  it('closes silent connections: an idle socket and a stalled body', async () => {
    // The empty start writes nothing at all. The other announces 100 bytes of body and sends 6, so
    // the server is left waiting in the middle of a request.
    const cases: [string, string][] = [
      ['a socket that never sends', ''],
      ['a body that stops', `POST /vl/app/user/update HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"nick`],
    ];
    for (const [name, start] of cases) {
      const ms = await silence(start);
      // The bound is far above the 600 ms set for this server, so a slow machine does not fail the
      // test.
      assert.ok(ms < 5000, `${name}: closed after ${ms} ms`);
    }
  });

  it('caps open connections per client address', async () => {
    // A server of its own, so connections left open by other tests do not count towards the limit
    // of 3.
    const small = await startShop({ maxConnectionsPerAddress: 3 });
    const sockets: net.Socket[] = [];
    try {
      const closed = await Promise.all(
        Array.from({ length: 4 }, () =>
          new Promise<boolean>((resolve) => {
            const s = net.connect(small.port, '127.0.0.1');
            sockets.push(s);
            s.on('error', () => undefined);
            s.on('close', () => resolve(true));
            // A promise settles once, so a socket closed within 500 ms counts as refused and a
            // later close changes nothing.
            setTimeout(() => resolve(false), 500);
          }),
        ),
      );
      // Four connections against a limit of three leave one closed. Which of them it is does not
      // matter.
      assert.equal(closed.filter(Boolean).length, 1);
    } finally {
      // The accepted sockets are still open and are dropped before the server closes, also when
      // the assertion has failed.
      sockets.forEach((s) => s.destroy());
      await small.app.close();
    }
  });

  it('lets a slow but steady body finish', async () => {
    const body = JSON.stringify({ telephone: '13500000002', msgCode: '123456' });
    const answer = await new Promise<string>((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1', port: shop.port, path: '/vl/app/user/login', method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      // one piece every 300 ms, longer in all than the silence limit of 600 ms
      const pieces = body.match(/.{1,8}/g)!;
      // The 46 characters make six pieces, written at 0, 300 and so on up to 1500 ms. Every gap
      // stays under 600 ms while the whole does not, so the limit must count from the last bytes
      // received and not from the start of the request.
      const next = () => {
        const p = pieces.shift();
        if (p === undefined) req.end();
        else {
          req.write(p);
          setTimeout(next, 300);
        }
      };
      next();
    });
    assert.equal(JSON.parse(answer).code, 200);
  });

  it('answers a long query, a URL that does not decode and an unknown operation as envelopes, echoing nothing', async () => {
    // A marker that looks like a token; finding it in an answer would mean that the query was
    // echoed.
    const secret = 'SECRETTOKENabc123';
    // The long name alone exceeds the 16 KB that Node allows for a request's headers by default.
    // The second path ends in an escape with a single hex digit, which cannot be decoded.
    const cases: [string, string, number][] = [
      ['a query over 16 KB', `/vl/app/product/listPage?userId=${secret}&name=${'x'.repeat(20_000)}`, 431],
      ['a path that does not decode', `/vl/app/product/list%E0%A4%A?userId=${secret}`, 400],
      ['an unknown operation', `/vl/app/nothing?userId=${secret}`, 404],
    ];
    for (const [name, path, code] of cases) {
      const r = await raw(path);
      assert.equal(r.status, 200, name);
      assert.match(String(r.headers['content-type']), /application\/json/, name);
      const env = JSON.parse(r.body);
      assert.equal(env.code, code, name);
      assert.match(env.msg, /[\u4e00-\u9fa5]/, name);
      // The run of x comes from the long name and "list" from the path, so an echo of part of the
      // address is caught as well as one of the marker.
      assert.ok(!r.body.includes(secret) && !r.body.includes('xxxx') && !r.body.includes('list'), `${name} echoes: ${r.body}`);
    }
  });
});

describe('headers and addresses', () => {
  /** One request written to a socket as it is (node:http always sends a Host); answers the whole reply. */
  const rawSocket = (request: string) =>
    new Promise<string>((resolve, reject) => {
      let text = '';
      const s = net.connect(shop.port, '127.0.0.1', () => s.write(request));
      s.setEncoding('utf8');
      s.on('data', (d) => (text += d));
      s.on('error', reject);
      // Settles only when the server ends the connection. A request that is answered normally
      // therefore asks for that with "Connection: close".
      s.on('end', () => resolve(text));
    });

  it('answers a request without Host with the envelope of a client error, on every path and version', async () => {
    const cases: [string, string][] = [
      ['an operation, HTTP/1.1', `GET /vl/app/user/getAccountInfo?userId=${token} HTTP/1.1\r\nConnection: keep-alive\r\n\r\n`],
      ['a page, HTTP/1.1', 'GET / HTTP/1.1\r\n\r\n'],
      ['a login, HTTP/1.0', 'POST /vl/app/user/login HTTP/1.0\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}'],
    ];
    for (const [name, request] of cases) {
      const answer = await rawSocket(request);
      // The first blank line parts the headers from the body. The body is parsed as it stands, so
      // the refusal must be sent with a plain length: chunk sizes around it would not parse as
      // JSON.
      const [head, body] = answer.split('\r\n\r\n');
      assert.match(head, /^HTTP\/1\.[01] 200 /, name);
      assert.match(head, /content-type: application\/json/i, name);
      assert.match(head, /x-content-type-options: nosniff/i, name);
      assert.deepEqual(JSON.parse(body), { code: 400, msg: '请求格式错误' }, name);
    }
    // the same request with its Host is answered
    const ok = await rawSocket(`GET /vl/app/user/getAccountInfo?userId=${token} HTTP/1.1\r\nHost: 127.0.0.1:${shop.port}\r\nConnection: close\r\n\r\n`);
    assert.equal(JSON.parse(ok.split('\r\n\r\n')[1]).code, 200);
  });

  /** The headers every answer but a preflight carries, the same on each. */
  const SECURITY: Record<string, string> = {
    'content-security-policy':
      "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
      "font-src 'self' data:;connect-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  /** The wire protocol's answers, open to any origin. */
  const CORS: Record<string, string> = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'content-type, authorization, authentication, os, version, imei',
    'access-control-max-age': '600',
  };
  // The timeout in this header is given in seconds.
  const CONNECTION = { connection: 'keep-alive', 'keep-alive': 'timeout=10' };
  const JSON_ANSWER = { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' };

  it('gives every kind of answer its whole set of headers, and only those', async () => {
    const list = '/vl/app/product/listPage?limit=20&page=1';
    // [case, path, request headers, method, the headers expected besides the date and the body's framing]
    const cases: [string, string, Record<string, string>, string, Record<string, string>][] = [
      ['a public list', list, {}, 'GET', { ...SECURITY, ...CORS, ...CONNECTION, ...JSON_ANSWER }],
      ['a public list, compressed', list, { 'accept-encoding': 'br' }, 'GET', { ...SECURITY, ...CORS, ...CONNECTION, ...JSON_ANSWER, 'content-encoding': 'br', vary: 'accept-encoding' }],
      ['an account answer', '/vl/app/user/getAccountInfo', { authorization: token }, 'GET', { ...SECURITY, ...CORS, ...CONNECTION, ...JSON_ANSWER }],
      ['a refusal', '/vl/app/user/getAccountInfo', {}, 'GET', { ...SECURITY, ...CORS, ...CONNECTION, ...JSON_ANSWER }],
      ['an unknown operation', '/vl/app/nothing', {}, 'GET', { ...SECURITY, ...CORS, ...CONNECTION, ...JSON_ANSWER }],
      ['a preflight', list, { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' }, 'OPTIONS', { ...CORS, ...CONNECTION }],
      // (the agreement pages are checked again on every open: a swapped file shows at once)
      ['a page', '/userAgreements.html', {}, 'GET', { ...SECURITY, ...CONNECTION, 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }],
    ];
    for (const [name, path, headers, method, expected] of cases) {
      // The compressed answer is not unpacked, so its body is unreadable text here; only the
      // headers count in this test.
      const r = await raw(path, headers, method);
      const got = { ...r.headers };
      // The date differs from run to run, so its form is checked and it is then taken out of the
      // comparison.
      assert.match(String(got.date), /GMT$/, name);
      delete got.date;
      // the body's framing: a length, chunks or (a preflight) none
      delete got['content-length'];
      // Only chunked framing is dropped; any other transfer encoding stays in and fails the
      // comparison.
      if (got['transfer-encoding'] === 'chunked') delete got['transfer-encoding'];
      // Compares the whole set, so a header too many fails as surely as one left out. A header
      // added to the server has to be added to the tables above.
      assert.deepEqual(got, expected, name);
    }
  });

  it('sends the security headers on pages, answers and files', async () => {
    // Takes a real picture address from the shop and keeps only its path, so that a served file is
    // among the kinds of answer checked.
    const pic = (await new Client(shop.base).ok('GET', '/vl/app/category/listPage'))[0].categoryImage as string;
    for (const path of ['/', '/userAgreements.html', '/vl/app/category/listPage', new URL(pic).pathname]) {
      const r = await raw(path);
      const csp = String(r.headers['content-security-policy']);
      for (const part of ["script-src 'self'", "img-src 'self' data: blob:", "frame-ancestors 'none'", "default-src 'self'"]) {
        assert.ok(csp.includes(part), `${path}: ${csp}`);
      }
      // This directive makes browsers load http addresses over https, and the shop here speaks
      // plain http, so its pages would lose their scripts and pictures.
      assert.ok(!csp.includes('upgrade-insecure-requests'), path);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(r.headers['referrer-policy'], 'same-origin', path);
    }
  });

  it('builds picture addresses from the shop address, never from a forged Host', async () => {
    const own = `127.0.0.1:${shop.port}`;
    // Each row gives the Host sent and the host expected in the picture address. Name and port
    // must both fit: the right name on port 1 falls back to the shop's own address, while
    // "localhost" with the right port is kept.
    const cases: [string, string, string][] = [
      ['a foreign host', 'evil.example', own],
      ['a foreign host with the port', `evil.example:${shop.port}`, own],
      ['the shop on another port', '127.0.0.1:1', own],
      ['the loopback name', `localhost:${shop.port}`, `localhost:${shop.port}`],
      ['the shop itself', own, own],
    ];
    for (const [name, host, expected] of cases) {
      const r = await raw('/vl/app/category/listPage', { host });
      const image = JSON.parse(r.body).data[0].categoryImage as string;
      assert.equal(new URL(image).host, expected, name);
    }
  });

  it('uses the public address setting for every Host but the machine\'s own names', async () => {
    const lan = await startShop({ publicUrl: 'http://192.168.1.20:8001' });
    try {
      const cases: [string, string][] = [
        ['evil.example', 'http://192.168.1.20:8001'],
        ['192.168.1.20:8001', 'http://192.168.1.20:8001'],
        // a page opened on the shop's own machine keeps its pictures on its own origin
        [`127.0.0.1:${lan.port}`, `http://127.0.0.1:${lan.port}`],
      ];
      for (const [host, origin] of cases) {
        // The shared request helper is bound to the other server's port, so this one is asked
        // directly.
        const r = await new Promise<string>((resolve, reject) => {
          http
            .get({ host: '127.0.0.1', port: lan.port, path: '/vl/app/category/listPage', headers: { host } }, (res) => {
              let t = '';
              res.on('data', (d) => (t += d));
              res.on('end', () => resolve(t));
            })
            .on('error', reject);
        });
        // Comparing origins covers the scheme and port as well as the name.
        assert.equal(new URL(JSON.parse(r).data[0].categoryImage).origin, origin, host);
      }
    } finally {
      await lan.app.close();
    }
  });
});
