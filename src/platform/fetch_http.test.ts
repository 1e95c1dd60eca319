/*
 * Exercises FetchHttpClient through the real global fetch against a loopback HTTP server, so
 * encoding, headers, aborts and streaming are those of the platform. Most tests script the
 * server's answer, make a call, then compare what the caller got with what the server recorded.
 * The current server sits in one shared variable that the hook after each test closes and clears.
 * Time limits are tested in real milliseconds, so the gaps between server delays and limits decide
 * each outcome.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import { FetchHttpClient } from './fetch_http';
import { HttpError, type HttpErrorKind } from './http';
import { closedOrigin, parseMultipart, startTestServer, type TestServer } from './fetch_http.test_server';

/**
 * Shared by the tests whose servers send no ETag, so it keeps no answers between them. The
 * revalidation tests build their own client to start with nothing kept.
 */
const http = new FetchHttpClient();
let server: TestServer | null = null;

// Stalled answers leave sockets open, and close() drops them before waiting for the server to end.
// Resetting to null stops a later test that starts no server from closing this one again.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Turns an expected rejection into a value to inspect. Any error other than HttpError is rethrown,
 * so a wrong error type fails the test with its own message, and a call that succeeds fails it
 * too.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('expected the call to fail');
}

describe('FetchHttpClient requests', () => {
  test('GET sends the query encoded in order and the headers; answer type is bare and lower-case', async () => {
    server = await startTestServer(() => ({
      contentType: 'Application/JSON; charset=UTF-8',
      body: '{"a":"é"}',
    }));
    const res = await http.request({
      method: 'GET',
      url: `${server.origin}/api/v1/x.php`,
      query: [
        ['z', 'a b&c=d'],
        ['a', 'ü/?#'],
      ],
      headers: { Authorization: 'Bearer t0k' },
    });
    // The type loses its "; charset=UTF-8" part and its capitals. There is no etag key because the
    // server sent no such header.
    expect(res).toEqual({ status: 200, contentType: 'application/json', bodyText: '{"a":"é"}' });
    const seen = server.requests[0];
    expect(seen.method).toBe('GET');
    expect(seen.path).toBe('/api/v1/x.php');
    // The raw text shows what a decoded comparison would hide: a space goes out as %20, not "+",
    // and "&" and "=" inside a value are escaped so they cannot split it. "ü" becomes its two
    // UTF-8 bytes, %C3%BC.
    expect(seen.rawQuery).toBe('z=a%20b%26c%3Dd&a=%C3%BC%2F%3F%23');
    expect(seen.query).toEqual([
      ['z', 'a b&c=d'],
      ['a', 'ü/?#'],
    ]);
    expect(seen.headers.authorization).toBe('Bearer t0k');
  });

  test('JSON body goes out as application/json, text unchanged', async () => {
    server = await startTestServer();
    const text = '{"b":1,"a":"x"}';
    await http.request({ method: 'POST', url: `${server.origin}/p`, body: { kind: 'json', text } });
    // Given a plain string body, fetch would label it text/plain by itself, so the client has to
    // set this header.
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(server.requests[0].body.toString('utf8')).toBe(text);
  });

  test('multipart carries the fields in order and the file part with its name and type', async () => {
    server = await startTestServer();
    // 0xff is never valid in UTF-8, so these bytes would come back changed if the file passed
    // through text on the way.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x01, 0x02]);
    await http.request({
      method: 'POST',
      url: `${server.origin}/m`,
      headers: { 'Content-Type': 'text/plain' },
      body: {
        kind: 'multipart',
        fields: [
          ['b', '2'],
          ['a', 'satu dua'],
        ],
        file: { field: 'image', filename: 'foto.jpg', contentType: 'image/jpeg', bytes },
      },
    });
    // The caller's text/plain must be dropped: only the type that fetch writes names the boundary,
    // and without it the body cannot be split into parts.
    expect(String(server.requests[0].headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const parts = await parseMultipart(server.requests[0]);
    expect(parts.map(([k]) => k)).toEqual(['b', 'a', 'image']);
    expect(parts[1][1]).toBe('satu dua');
    const file = parts[2][1] as File;
    expect(file.name).toBe('foto.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  test('a status outside 200..299 is badStatus carrying the answer', async () => {
    server = await startTestServer(() => ({ status: 422, contentType: 'text/html', body: '<h1>no</h1>' }));
    const e = await failure(http.request({ method: 'GET', url: `${server.origin}/x` }));
    expect(e.kind).toBe('badStatus');
    expect(e.response).toEqual({ status: 422, contentType: 'text/html', bodyText: '<h1>no</h1>' });
  });

  test('refused connection is connectionFailed; an unparsable URL is other', async () => {
    // The port was just in use and is closed again, so connecting is refused at once, well before
    // the 2000 ms limit that would give connectTimeout instead.
    const origin = await closedOrigin();
    expect(
      (await failure(http.request({ method: 'GET', url: `${origin}/x`, connectTimeoutMs: 2000 }))).kind,
    ).toBe('connectionFailed');
    // A path without an origin does not parse as a URL, so the request fails before fetch is
    // called.
    expect((await failure(http.request({ method: 'GET', url: '/pull.php' }))).kind).toBe('other');
  });
});

describe('FetchHttpClient time limits', () => {
  // connect 100 ms + receive 300 ms: the headers may take up to 400 ms; the body may idle 300 ms.
  const limits = { connectTimeoutMs: 100, receiveTimeoutMs: 300 };

  type Case = { name: string; answer: (res: ServerResponse) => void; expected: HttpErrorKind | 'ok' };
  test.each<Case>([
    { name: 'never answers', answer: () => undefined, expected: 'connectTimeout' },
    {
      name: 'answers after the connect limit but within connect + receive',
      // 200 ms is past the 100 ms connect limit but inside the 400 ms allowed for the headers.
      answer: (res) =>
        setTimeout(() => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('late'), 200),
      expected: 'ok',
    },
    {
      name: 'sends headers then stalls the body',
      // The response is never ended. The headers and "part" arrive, then nothing restarts the 300
      // ms inactivity timer.
      answer: (res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('part');
      },
      expected: 'receiveTimeout',
    },
    {
      name: 'trickles the body in gaps shorter than the receive limit',
      // Six chunks 100 ms apart take about 600 ms, longer than either deadline, yet each one
      // restarts the 300 ms timer. Node holds the headers until the first write, so they arrive
      // after about 100 ms.
      answer: (res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        let n = 0;
        const t = setInterval(() => {
          res.write('x');
          if (++n === 6) {
            clearInterval(t);
            res.end();
          }
        }, 100);
      },
      expected: 'ok',
    },
  ])('server $name -> $expected', async ({ answer, expected }) => {
    // The outer function picks the answer for a request; the inner one, taken from the table,
    // writes the response itself.
    server = await startTestServer(() => answer);
    const p = http.request({ method: 'GET', url: `${server.origin}/slow`, ...limits });
    if (expected === 'ok') {
      await expect(p).resolves.toMatchObject({ status: 200 });
    } else {
      expect((await failure(p)).kind).toBe(expected);
    }
  });

  // Chunks 50 ms apart never let the 300 ms inactivity limit run out, so only the 400 ms total can
  // end this. The headers are in by then, which makes it a receiveTimeout.
  test('a body that trickles within the receive limit is still cut by the total limit', async () => {
    let timer: ReturnType<typeof setInterval> | undefined;
    server = await startTestServer(() => (res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      timer = setInterval(() => res.write('x'), 50);
      // The client's abort closes the connection, which stops the interval from writing to a dead
      // response.
      res.on('close', () => clearInterval(timer));
    });
    const started = Date.now();
    const e = await failure(
      http.request({ method: 'GET', url: `${server.origin}/drip`, ...limits, totalTimeoutMs: 400 }),
    );
    clearInterval(timer);
    expect(e.kind).toBe('receiveTimeout');
    // A loose bound: it shows that the call was cut off without depending on exact timing on a
    // slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The missing receive limit counts as 0, so the header deadline is 150 + 0 ms.
  test('without a receive limit the connect limit alone bounds the wait for headers', async () => {
    server = await startTestServer(() => () => undefined);
    const e = await failure(
      http.request({ method: 'POST', url: `${server.origin}/p`, connectTimeoutMs: 150 }),
    );
    expect(e.kind).toBe('connectTimeout');
  });
});

describe('FetchHttpClient.download', () => {
  test('bytes of a 2xx answer; badStatus otherwise; a stalled download times out', async () => {
    const bytes = Buffer.from([1, 2, 3, 250]);
    server = await startTestServer((req) => {
      // A custom writer is needed here because a scripted body can only be a string, and these are
      // raw bytes.
      if (req.path === '/ok.wav')
        return (res) => res.writeHead(200, { 'Content-Type': 'audio/wav' }).end(bytes);
      if (req.path === '/stall') return (res) => res.writeHead(200).write('x');
      return { status: 404, contentType: 'text/plain', body: 'nope' };
    });
    expect(await http.download(`${server.origin}/ok.wav`, 2000)).toEqual(new Uint8Array(bytes));
    const missing = await failure(http.download(`${server.origin}/missing`, 2000));
    expect([missing.kind, missing.response?.status]).toEqual(['badStatus', 404]);
    // The 200 ms cover the whole download. The first "x" brings the headers with it, so the kind
    // is receiveTimeout rather than connectTimeout.
    expect((await failure(http.download(`${server.origin}/stall`, 200))).kind).toBe('receiveTimeout');
  });
});

describe('FetchHttpClient revalidation', () => {
  test('a GET answered with an ETag is asked again with it, and a 304 gives back the kept answer', async () => {
    // The handler reads body and etag at each request, so assigning to them later changes what the
    // server answers next.
    let body = '{"success":true,"n":1}';
    let etag: string | null = '"v1"';
    server = await startTestServer((req) => (res) => {
      if (etag && req.headers['if-none-match'] === etag) {
        res.writeHead(304, { ETag: etag });
        return res.end();
      }
      res.writeHead(200, { 'Content-Type': 'application/json', ...(etag ? { ETag: etag } : {}) });
      res.end(body);
    });
    const client = new FetchHttpClient();
    const get = (token = 'a') =>
      client.request({
        method: 'GET',
        url: `${server!.origin}/feed`,
        headers: { Authorization: `Bearer ${token}` },
      });
    const first = await get();
    // The server sent a bodiless 304 here, yet the caller sees the first answer again, status 200
    // included.
    expect(await get()).toEqual(first);
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"']);
    // Another device's credentials never get this device's answer.
    await get('b');
    expect(server.requests[2].headers['if-none-match']).toBeUndefined();
    // A changed answer replaces the kept one; one without an ETag ends the revalidation.
    body = '{"success":true,"n":2}';
    etag = '"v2"';
    // This request still carries "v1", which no longer matches, so a full answer comes back and
    // "v2" takes its place.
    expect((await get()).bodyText).toBe(body);
    etag = null;
    body = '{"success":true,"n":3}';
    expect((await get()).bodyText).toBe(body);
    // The previous answer had no ETag and removed the kept entry, so this sixth request goes out
    // without a validator.
    await get();
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      '"v1"',
      undefined,
      '"v1"',
      '"v2"',
      undefined,
    ]);
  });

  test('a 304 that answers no kept request is a bad status, and POSTs never revalidate', async () => {
    server = await startTestServer(() => (res) => {
      res.writeHead(304, { ETag: '"x"' });
      res.end();
    });
    const client = new FetchHttpClient();
    const e = await failure(client.request({ method: 'GET', url: `${server.origin}/feed` }));
    expect([e.kind, e.response?.status]).toEqual(['badStatus', 304]);
    // The server looks up its answer function at each request, so it can be swapped while running.
    server.answer = () => (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ETag: '"p"' });
      res.end('{}');
    };
    const post = () =>
      client.request({ method: 'POST', url: `${server!.origin}/feed`, body: { kind: 'json', text: '{}' } });
    await post();
    await post();
    // slice(1) skips the GET above. The second POST carries no validator although the first was
    // answered with an ETag.
    expect(server.requests.slice(1).map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
  });

  // With conditional set, the caller holds the tag and the client neither stores answers nor adds
  // a validator, so the 304 reaches the caller instead of becoming a badStatus.
  test('a conditional GET hands its 304 back as "unchanged" and keeps nothing of the answers', async () => {
    let etag = '"p1"';
    server = await startTestServer((req) => (res) => {
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, { ETag: etag });
        return res.end();
      }
      res.writeHead(200, { 'Content-Type': 'application/json', ETag: etag });
      res.end('{"success":true}');
    });
    const client = new FetchHttpClient();
    const get = (held?: string) =>
      client.request({
        method: 'GET',
        url: `${server!.origin}/pull.php`,
        headers: held ? { 'If-None-Match': held } : {},
        conditional: true,
      });
    expect(await get()).toEqual({
      status: 200,
      contentType: 'application/json',
      bodyText: '{"success":true}',
      etag: '"p1"',
    });
    // The 304 has no body and no content type, hence the empty strings; the tag is what the caller
    // needs from it.
    expect(await get('"p1"')).toEqual({ status: 304, contentType: '', bodyText: '', etag: '"p1"' });
    // Nothing was kept: without its own validator the next request asks for the whole answer.
    etag = '"p2"';
    expect((await get()).status).toBe(200);
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"p1"', undefined]);
  });
});
