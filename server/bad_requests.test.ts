// The server's answers to bad requests: uploads the parser cannot read get a 400 with a JSON
// message, an oversized one is cut off at the limit instead of being read to its end, a request
// without a Host header is refused in JSON, and telephone numbers are checked wherever they come.
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MULTIPART_BODY_LIMIT } from './app.ts';
import { orderPayload, TestServer, type Terminal, SERVER_ENGINES } from './test_support/test_server.ts';

// Runs its cases once per engine against one server and one manager terminal, which all cases of
// that engine share. Requests leave in three ways: server.raw sends a complete request, upload
// streams a large body through Node's HTTP client and counts it, and rawRequest writes text to a
// bare socket for requests a normal client would not send. The cases compare the status and the
// JSON body, and some follow up with a good request to show that the refusal stays limited to the
// bad one.
describe.each(SERVER_ENGINES)('bad requests on %s', (engine) => {
  let server: TestServer;
  let manager: Terminal;

  beforeAll(async () => {
    server = await new TestServer(engine).start();
    manager = await server.terminal('manager');
  });
  afterAll(() => server.stop());

  const B = 'kasbaraBoundary';
  // One complete text part with its line breaks but no closing delimiter, so joined parts stay
  // unterminated until a caller adds the end.
  const field = (name: string, value: string) =>
    `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const PNG = '\x89PNG\r\n\x1a\n';

  describe('malformed multipart', () => {
    // The first three bodies break off at different depths: after whole parts, inside a part's
    // header and inside file data. The last has no delimiter at all. All four must end in the same
    // message.
    it.each([
      ['unterminated', field('action', 'save_category') + field('name', 'Baru')],
      [
        'cut off inside a part',
        `${field('action', 'save_category')}--${B}\r\nContent-Disposition: form-data; name="na`,
      ],
      [
        'cut off inside the picture',
        `${field('action', 'save_item')}--${B}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${PNG}`,
      ],
      ['garbage', 'this is not a form at all'],
    ])('%s: 400 with a JSON message', async (_name, body) => {
      const r = await server.raw('/menu_crud.php', {
        method: 'POST',
        token: manager.token,
        headers: { 'Content-Type': `multipart/form-data; boundary=${B}` },
        body,
      });
      // The type is compared as the bare media type, because an onSend hook in app.ts strips any
      // charset parameter from JSON answers.
      expect([r.status, r.type, r.json]).toEqual([
        400,
        'application/json',
        { success: false, message: 'Data formulir tidak valid (multipart rusak atau terpotong).' },
      ]);
    });

    it('a multipart type without a boundary is a 400 too', async () => {
      const r = await server.raw('/menu_crud.php', {
        method: 'POST',
        token: manager.token,
        headers: { 'Content-Type': 'multipart/form-data' },
        body: 'x',
      });
      expect([r.status, r.json?.success]).toEqual([400, false]);
    });
  });

  /**
   * Streams a picture part of `total` bytes and counts what the server let in before it answered
   * or closed. Bounded: it stops at `total`, on the answer, or after 15 s.
   */
  function upload(
    declareLength: boolean,
    total: number,
  ): Promise<{ status: number | null; sent: number; body: string }> {
    // This promise never rejects: a socket error or the time limit resolves with status null,
    // which then fails the comparison with 413.
    return new Promise((resolve) => {
      const head = Buffer.from(
        `${field('action', 'save_item')}--${B}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${PNG}`,
        'latin1',
      );
      const tail = Buffer.from(`\r\n--${B}--\r\n`);
      const headers: Record<string, string> = {
        Host: `demo.${server.domain}`,
        Authorization: `Bearer ${manager.token}`,
        'Content-Type': `multipart/form-data; boundary=${B}`,
      };
      // Without this header Node sends the body chunked, so the onRequest hook has no length to
      // refuse and the server must stop while reading. The sum is right only when total is a
      // multiple of the 64 KiB chunk: 40 MiB is 640 chunks.
      if (declareLength) headers['Content-Length'] = String(head.length + total + tail.length);
      const req = request({
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/api/v1/menu_crud.php',
        headers,
      });
      let sent = 0;
      let done = false;
      // The answer, an error and the timer can all call this; the first wins, and a later error
      // caused by req.destroy is ignored. It may run only after guard is initialised, so it is
      // called from callbacks alone.
      const finish = (status: number | null, body = '') => {
        if (done) return;
        done = true;
        clearTimeout(guard);
        req.destroy();
        resolve({ status, sent, body });
      };
      const guard = setTimeout(() => finish(null), 15_000);
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => finish(res.statusCode ?? null, body));
      });
      req.on('error', () => finish(null));
      req.write(head);
      const chunk = Buffer.alloc(64 * 1024, 7);
      const pump = () => {
        while (!done && sent < total) {
          sent += chunk.length;
          // False means the client's buffer is full, though the chunk is queued and already
          // counted in sent. Waiting for drain ties sent to the pace of the server's reading and
          // lets the response event run; without it the loop would queue all 40 MiB at once.
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        if (!done) req.end(tail);
      };
      pump();
    });
  }

  describe('an oversized upload', () => {
    it.each([
      ['that declares its length', true],
      ['sent in chunks without a length', false],
    ])('%s is refused with 413 near the limit, not read to its end', async (_name, declared) => {
      // Far above the accepted bound of 6 + 8 = 14 MiB, so a server that read the whole body would
      // fail the check on sent.
      const total = 40 * 1024 * 1024;
      const r = await upload(declared, total);
      expect(r.status).toBe(413);
      expect(JSON.parse(r.body)).toEqual({ success: false, message: 'Data terlalu besar.' });
      // What the sender got in before the answer: the limit plus what the sockets buffer.
      expect(r.sent).toBeLessThan(MULTIPART_BODY_LIMIT + 8 * 1024 * 1024);
      // The server still answers the next request.
      expect((await manager.api.pull()).success).toBe(true);
    });
  });

  /** A request written by hand on a raw socket; the whole answer as text. Bounded to 3 s. */
  function rawRequest(text: string): Promise<string> {
    // Only the close event resolves, with whatever text has arrived, so a connection left open
    // costs 3 s instead of hanging the test.
    return new Promise((resolve) => {
      const s = connect(server.port, '127.0.0.1', () => s.write(text));
      let out = '';
      const t = setTimeout(() => s.destroy(), 3000);
      s.on('data', (c: Buffer) => (out += c.toString()));
      s.on('close', () => {
        clearTimeout(t);
        resolve(out);
      });
      s.on('error', () => undefined);
    });
  }

  describe('requests the HTTP layer refuses', () => {
    // The first two pass the parser, since app.ts turns off the built-in Host check, and are
    // refused in the onRequest hook, where an empty header counts as missing. The third never
    // becomes a request and is answered by answerClientError on the socket.
    it.each([
      ['no Host header', 'GET /api/v1/pull.php HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
      ['an empty Host header', 'GET /api/v1/pull.php HTTP/1.1\r\nHost: \r\nConnection: close\r\n\r\n', 400],
      ['a broken request line', 'GARBAGE\r\n\r\n', 400],
    ])('%s: a JSON refusal', async (_name, text, status) => {
      const answer = await rawRequest(text);
      const [head, body] = answer.split('\r\n\r\n');
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(head.toLowerCase()).toContain('content-type: application/json');
      expect(JSON.parse(body)).toMatchObject({ success: false, message: expect.any(String) });
    });
  });

  describe('telephone numbers on every endpoint that takes one', () => {
    const bad = 'bukan-nomor';
    const good = '0812-3456-7890';
    const post = (path: string, body: unknown) =>
      server.raw(path, {
        method: 'POST',
        token: manager.token,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const reservation = (phone: string) => ({
      customer_name: 'Tamu',
      customer_phone: phone,
      reservation_at: '2030-01-02 19:00:00',
      party_size: 2,
      status: 'pending',
    });

    it.each([
      [
        'customer lookup',
        (p: string) =>
          server.raw(`/customer_lookup.php?query=${encodeURIComponent(p)}`, { token: manager.token }),
      ],
      ['reservations', (p: string) => post('/reservations.php', reservation(p))],
      [
        'waiting list',
        (p: string) =>
          post('/waiting_list.php', { name: 'Tamu', phone: p, party_size: 2, status: 'waiting' }),
      ],
      ['WhatsApp receipt', (p: string) => post('/send_whatsapp_receipt.php', { order_id: 1, phone: p })],
    ])('%s refuses a malformed number with 422 and takes a good one past the check', async (_n, send) => {
      const r = await send(bad);
      expect([r.status, r.json?.success]).toEqual([422, false]);
      expect(String(r.json?.message)).toMatch(/tidak valid/);
      // Only 422 is ruled out, because a request with a good number may still be refused for
      // another reason.
      const g = await send(good);
      expect(g.status).not.toBe(422);
    });

    // The bad order goes first, so accepting the second shows that one refusal does not stop the
    // batch. Results are expected in the order pushed.
    it('a pushed order with a malformed number is refused alone with the reason', async () => {
      const r = await manager.api.pushOrders([
        orderPayload({ customer_phone: bad }),
        orderPayload({ customer_phone: good }),
      ]);
      expect(r.data!.map((x) => [x.success, x.message])).toEqual([
        [false, 'No. HP tidak valid.'],
        [true, 'Order diterima.'],
      ]);
    });
  });
});
