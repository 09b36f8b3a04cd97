// A worker speaking the screen worker's framing, for the client's tests. Its behaviour comes from argv:
// "stray" writes a non-JSON line before each reply, "silent" never answers, "exit-on-2" exits on command 2,
// "no-ready" never says it is ready, "not-ready" starts with a reply instead of the ready line, "deaf"
// stops reading after its first request and later writes an unasked reply, "long" answers command 1 with
// a text of a characters. Every request is echoed back with its fields.
import { closeSync } from 'node:fs';

const mode = process.argv[2] ?? '';
const send = (v) => process.stdout.write(`${JSON.stringify(v)}\n`);
if (mode === 'not-ready') send({ ok: true });
else if (mode !== 'no-ready') send({ ready: true, langs: mode === 'no-langs' ? [] : ['en-US', 'tr-TR'] });
let buffer = Buffer.alloc(0);
process.stdin.on('data', (chunk) => {
  buffer = Buffer.concat([buffer, chunk]);
  while (buffer.length >= 16) {
    const length = buffer.readInt32LE(12);
    if (buffer.length < 16 + length) return;
    const cmd = buffer.readInt32LE(0);
    const a = buffer.readInt32LE(4);
    const b = buffer.readInt32LE(8);
    const payload = buffer.subarray(16, 16 + length).toString('latin1');
    buffer = buffer.subarray(16 + length);
    if (mode === 'silent') continue;
    if (mode === 'exit-on-2' && cmd === 2) process.exit(3);
    if (mode === 'stray') process.stdout.write('WARNING: not json\n');
    if (mode === 'deaf') {
      process.stdin.destroy();
      closeSync(0);
      setTimeout(() => send({ ok: true, text: 'unasked' }), 500);
      setTimeout(() => process.exit(0), 10_000);
    }
    if (mode === 'long' && cmd === 1) send({ ok: true, text: 'x'.repeat(a) });
    else if (cmd === 6 && payload === '\u00ff') send({ ok: false, error: 'boom inside' });
    else if (cmd === 4)
      send({ ok: true, windows: '100:0:0 0 800 600:10 10 50 50;700 0 900 100,200:1:-5 -5 300 300:' });
    else send({ ok: true, echo: { cmd, a, b, payload, at: Date.now() }, text: `read ${a}x${b}` });
  }
});
process.stdin.on('end', () => process.exit(0));
