// A light reader in a process of its own (started by serve.ts): one GET every READ_GAP_MS over
// one kept-alive connection, as an app's HTTP client does, until the parent says stop; the
// latencies go back over IPC. Its own process, so the bench's upload traffic and garbage
// never sit in the same event loop or heap as the timing.
import http from 'node:http';

const url = process.env.READ_URL;
const gapMs = Number(process.env.READ_GAP_MS) || 5;
const headers = process.env.READ_TOKEN ? { authorization: `Bearer ${process.env.READ_TOKEN}` } : {};
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const get = () =>
  new Promise((resolve) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', resolve);
      res.on('error', resolve);
    });
    req.on('error', resolve);
  });

let running = true;
const times = [];
process.on('message', () => (running = false));
process.send('ready');
while (running) {
  const t0 = performance.now();
  await get();
  times.push(performance.now() - t0);
  await new Promise((r) => setTimeout(r, gapMs));
}
process.send(times, () => process.exit(0));
