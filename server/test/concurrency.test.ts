/*
 * Puts one backend under load from twenty signed-in SDK clients and checks that no write is lost
 * and that listeners end in agreement with the server. The backend and the clients are opened once
 * and shared by both tests, which stay apart by writing to different paths, `pushes` and `spot`.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { onValue, push, ref, set } from 'firebase/database';
import { connectClient, eventually, startBackend, type TestBackend, type TestClient } from './helpers';

const CLIENTS = 20;

describe('many clients at once', () => {
  let backend: TestBackend;
  const clients: TestClient[] = [];

  beforeAll(async () => {
    backend = await startBackend();
    // One sign-in at a time: concurrent password checks of one email count against its sign-in throttle.
    for (let i = 0; i < CLIENTS; i++) clients.push(await connectClient(backend.server, backend.admin));
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await backend.stop();
  });

  test('20 clients × 500 pushes make exactly 10,000 distinct children, each stored as sent', async () => {
    const sent = new Map<string, unknown>();
    await Promise.all(
      clients.map(async (client, n) => {
        const writes: Array<Promise<void>> = [];
        for (let i = 0; i < 500; i++) {
          const value = { client: n, i, text: `client ${n} item ${i} ✓` };
          // The SDK makes the key on the client, so `pushed.key` is known at once, before the
          // server has answered.
          const pushed = push(ref(client.db, 'pushes'), value);
          sent.set(pushed.key ?? '', value);
          writes.push(pushed.then(() => undefined));
        }
        // Waiting for every acknowledgement lets the read below see all the writes.
        await Promise.all(writes);
      }),
    );
    const stored = backend.server.read('pushes');
    const entries = Object.entries(typeof stored === 'object' && stored !== null ? stored : {});
    expect(entries).toHaveLength(10_000);
    // Two pushes with the same key would share one map entry and leave fewer than 20 × 500.
    expect(sent.size).toBe(10_000);
    // Comparing JSON text makes the order of the fields count as well as their values.
    for (const [key, value] of entries) expect(JSON.stringify(value)).toBe(JSON.stringify(sent.get(key)));
  });

  test('20 clients × 100 sets on one location: every listener ends on the value the server kept', async () => {
    const seen: Array<{ last: unknown }> = clients.map(() => ({ last: undefined }));
    const stops = clients.map((client, n) =>
      onValue(ref(client.db, 'spot'), (snapshot) => {
        seen[n].last = snapshot.val();
      }),
    );
    await Promise.all(
      clients.map(async (client, n) => {
        const writes: Array<Promise<void>> = [];
        for (let i = 0; i < 100; i++) writes.push(set(ref(client.db, 'spot'), { n, i }));
        await Promise.all(writes);
      }),
    );
    // Which client writes last is not fixed, so the expected value is taken from the server after
    // all 2,000 sets are acknowledged.
    const final = JSON.stringify(backend.server.read('spot'));
    // A listener may hear of another client's last write after its own are acknowledged, hence the
    // polling.
    for (let n = 0; n < CLIENTS; n++)
      await eventually(
        () => JSON.stringify(seen[n].last),
        (v) => v === final,
        `listener ${n} converging`,
      );
    stops.forEach((stop) => stop());
  });
});
