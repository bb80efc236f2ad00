// Uploads cannot pile up: the caller's cap and the recognizer's room are checked before a
// byte of the body is read, a place is taken only once the photo has arrived (so slow senders
// hold no place), and every place comes back however the upload ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import sharp from 'sharp';
import { json, peer, testApp, type Peer, type TestApp } from '../testing.js';

/**
 * Drives the photo upload route over real sockets against a fake recognizer whose answers can be
 * held back, to check the per-account cap, the shared recognizer places and the limit on declared
 * bytes. Whole uploads go through fetch; raw sockets send just a head, a broken-off body or a slow
 * trickle. The tests share one app, the hold flag and the list of held answers, so each leaves
 * hold true for the next and uses accounts of its own.
 */
const CHINESE = /[\u4e00-\u9fff]/;
/**
 * The content field is itself a JSON string inside the completion, hence the nested stringify.
 */
const completion = { choices: [{ index: 0, message: { role: 'assistant', content: JSON.stringify({ items: [{ name: '米饭', category: '菜品', quantity: 1, unit: '碗', calories_kcal: 200 }] }) } }] };

/**
 * Builds the multipart body by hand, so the same bytes and their exact length serve both fetch and
 * a raw socket.
 */
function form(bytes: Buffer, requestId: string) {
  const boundary = '----kalzoCap';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="request_id"\r\n\r\n${requestId}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="food.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, type: `multipart/form-data; boundary=${boundary}` };
}

describe('upload capacity', () => {
  let t: TestApp;
  let p: Peer;
  let port = 0;
  let jpeg: Buffer;
  // Answers parked by the fake recognizer. Its length tells how many uploads have reached the
  // recognizer and are still waiting there.
  const held: Array<() => void> = [];
  // Read when a recognizer request arrives: changing it does not release answers already parked,
  // which have to be called from held.
  let hold = true;

  beforeAll(async () => {
    jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c96' } }).jpeg().toBuffer();
    p = await peer((_req, res) => {
      const answer = () => json(res, 200, completion);
      if (hold) held.push(answer);
      else answer();
    });
    // Three recognizer places, one more than an account may use, so a second account is needed to
    // fill them. The long timeout keeps held answers from failing while a test looks at the full
    // queue.
    t = await testApp('sqlite', { recognizer: 'openai', openaiBaseUrl: `${p.url}/v1`, openaiApiKey: 'k', openaiTimeoutMs: 20_000, recognizerQueue: 3 });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    // Cleared before the flush, so a request that arrives late is answered at once instead of
    // being parked with nobody left to release it.
    hold = false;
    held.splice(0).forEach((f) => f());
    await t.close();
    await p.close();
  });

  const upload = async (token: string, id: string) => {
    const f = form(jpeg, id);
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/recognition/image`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': f.type }, body: f.payload });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
  };

  /** Sends only the request head of a 10 MB upload and returns what the service answers meanwhile. */
  const headOnly = (token: string) =>
    new Promise<{ text: string; socket: Socket }>((resolve, reject) => {
      const s = connect(port, '127.0.0.1', () => {
        s.write(`POST /api/v1/recognition/image HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${10 * 1024 * 1024}\r\n\r\n`);
      });
      let text = '';
      s.on('data', (d) => {
        text += d.toString('utf8');
        // A reply counts as complete once the header block has ended and the text closes with a
        // brace. The socket stays open, and the caller must destroy it.
        if (text.includes('\r\n\r\n') && /\}\s*$/.test(text)) resolve({ text, socket: s });
      });
      s.on('error', reject);
    });

  const waitFor = async (cond: () => boolean) => {
    // Polls for about 4 s (200 × 20 ms); the expect after the loop turns a timeout into a failure.
    for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(cond()).toBe(true);
  };

  it('caps one account at two uploads in flight and answers a full queue with 503 and Retry-After before reading the body', async () => {
    const [a, b, c] = [await t.signIn(), await t.signIn(), await t.signIn()];
    const a1 = upload(a, 'r-a1');
    const a2 = upload(a, 'r-a2');
    // Both uploads must be at the recognizer first, or the third could arrive before they count
    // against the cap.
    await waitFor(() => held.length === 2);

    // One of the three places is still free here, so the refusal comes from the account's cap and
    // not from a full queue.
    const a3 = await upload(a, 'r-a3');
    expect(a3.status).toBe(429);
    expect(a3.body.code).toBe(42900);
    expect(a3.body.message).toMatch(CHINESE);

    const b1 = upload(b, 'r-b1');
    await waitFor(() => held.length === 3);
    // All three places taken: the next caller hears 503 while its 10 MB have not been sent.
    const { text, socket } = await headOnly(c);
    socket.destroy();
    expect(text.startsWith('HTTP/1.1 503 ')).toBe(true);
    // A missing header gives Number(undefined), which is NaN and fails the comparison.
    expect(Number(/retry-after: (\d+)/i.exec(text)?.[1])).toBeGreaterThan(0);
    const body = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
    expect(body.code).toBe(50301);
    expect(body.message).toBe('识别请求较多，请稍后再试');

    // splice(0) empties the list while releasing it, so later length checks start from zero.
    held.splice(0).forEach((f) => f());
    for (const r of await Promise.all([a1, a2, b1])) expect([r.status, r.body.code]).toEqual([200, 0]);
    hold = false;
    // Every place came back.
    for (const who of [a, a, c]) expect((await upload(who, `r-again-${Math.random()}`)).body.code).toBe(0);
    hold = true;
  });

  it('gives the place back when the sender goes away mid-upload', async () => {
    const d = await t.signIn();
    // Three broken uploads against a cap of two: if their slots stayed taken, the account's next
    // upload would be refused.
    for (let i = 0; i < 3; i++) {
      const s = connect(port, '127.0.0.1', () => {
        s.write(`POST /api/v1/recognition/image HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${d}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="f.jpg"\r\n\r\n\xff\xd8\xff`);
        setTimeout(() => s.destroy(), 50);
      });
      s.on('error', () => undefined);
      await new Promise((r) => s.on('close', r));
    }
    hold = false;
    let last = { status: 0, body: { code: -1 } } as Awaited<ReturnType<typeof upload>>;
    // The service may notice a closed socket a little late, so the upload is retried up to 20
    // times, 50 ms apart.
    for (let i = 0; i < 20 && last.body.code !== 0; i++) {
      last = await upload(d, `r-d-${i}`);
      if (last.body.code !== 0) await new Promise((r) => setTimeout(r, 50));
    }
    expect(last.body.code).toBe(0);
    hold = true;
  });

  /** An upload whose body arrives one byte every `gapMs`; stopped by destroying its socket. */
  const trickle = (token: string, id: string, gapMs: number) => {
    const f = form(jpeg, id);
    const s = connect(port, '127.0.0.1', () => {
      s.write(`POST /api/v1/recognition/image HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${f.type}\r\nContent-Length: ${f.payload.length}\r\n\r\n`);
      let i = 0;
      // The arguments are evaluated left to right, so subarray(i, ++i) is (0, 1), then (1, 2): one
      // byte per tick.
      const timer = setInterval(() => (i < f.payload.length && !s.destroyed ? s.write(f.payload.subarray(i, ++i)) : clearInterval(timer)), gapMs);
      s.once('close', () => clearInterval(timer));
    });
    s.on('error', () => undefined);
    return s;
  };

  it('lets slow senders hold only their own accounts\' slots: everyone else\'s photo is recognised meanwhile', async () => {
    hold = false;
    const slow = await Promise.all(Array.from({ length: 4 }, () => t.signIn()));
    const sockets = slow.flatMap((tok, i) => [trickle(tok, `slow-${i}-a`, 100), trickle(tok, `slow-${i}-b`, 100)]);
    try {
      // Lets the heads arrive; at 100 ms a byte, each body has sent only a few bytes by then.
      await new Promise((r) => setTimeout(r, 300));
      // Eight trickling uploads, three places: a normal sender still gets its answer, more than once.
      const other = await t.signIn();
      for (let i = 0; i < 3; i++) expect((await upload(other, `normal-${i}`)).body.code).toBe(0);
      // A trickling account's own cap is what its slow uploads use up.
      expect((await upload(slow[0], 'slow-0-c')).status).toBe(429);
    } finally {
      sockets.forEach((s) => s.destroy());
      hold = true;
    }
  });

  it('bounds the bytes of uploads arriving from many accounts at once: beyond 32 × 10 MB declared, 503 before the body is read', async () => {
    const heads: Socket[] = [];
    try {
      const accounts: string[] = [];
      // One upload per account keeps everyone below the cap of two, so the 33rd can only meet the
      // shared limit: 32 × 10 MB are already declared.
      for (let i = 0; i < 33; i++) accounts.push(await t.signIn());
      for (const tok of accounts.slice(0, 32)) {
        const s = connect(port, '127.0.0.1', () => s.write(`POST /api/v1/recognition/image HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${tok}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${10 * 1024 * 1024}\r\n\r\n`));
        s.on('error', () => undefined);
        heads.push(s);
      }
      // The 32 heads must be counted before the 33rd is sent, as nothing is read back from their
      // sockets.
      await new Promise((r) => setTimeout(r, 300));
      const { text, socket } = await headOnly(accounts[32]);
      heads.push(socket);
      expect(text.startsWith('HTTP/1.1 503 ')).toBe(true);
      expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).code).toBe(50301);
    } finally {
      heads.forEach((h) => h.destroy());
    }
    // Once they are gone, uploads are taken again.
    hold = false;
    const again = await t.signIn();
    let last = { body: { code: -1 } } as Awaited<ReturnType<typeof upload>>;
    // Retried because the declared bytes are given back only when the service sees the sockets
    // close.
    for (let i = 0; i < 20 && last.body.code !== 0; i++) {
      last = await upload(again, `after-${i}`);
      if (last.body.code !== 0) await new Promise((r) => setTimeout(r, 50));
    }
    expect(last.body.code).toBe(0);
    hold = true;
  });
});
