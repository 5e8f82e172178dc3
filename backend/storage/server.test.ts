/*
 * Checks how the backend treats connections at their edges: closing while requests are open, a
 * client that vanishes in mid-body, and which answers pages of other origins may read. Each test
 * starts and closes a backend of its own. Half-sent requests are written as raw HTTP on a socket,
 * with short waits so the server reaches the wanted state before the next step.
 */
import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { createUser } from '../auth/users.ts';
import { startTestBackend } from '../testing.ts';
import { ALICE, FIXTURE_SQL, bytes, storageClient } from './fixture.ts';

describe('closing the backend', () => {
  it('still answers an upload under way, which is kept', async () => {
    const b = await startTestBackend();
    await b.db.exec(FIXTURE_SQL);
    const alice = storageClient(b, ALICE);
    // A connection left open by an earlier answer is closed along the way.
    await alice.storage.from('photos').list('');
    const name = `${ALICE.id}/slow.png`;
    // Bound because the replacement below calls it as a plain function, which would lose `this`.
    const put = b.ctx.blobs.put.bind(b.ctx.blobs);
    let writing!: (key: string) => void;
    // Resolves with the blob's key once the write begins; the final check needs that key to find
    // the blob.
    const started = new Promise<string>((resolve) => (writing = resolve));
    // Holds the write open for 300 ms, so that `close()` arrives while the upload is still
    // unanswered.
    b.ctx.blobs.put = async (bucket, key, data) => {
      writing(key);
      await new Promise((r) => setTimeout(r, 300));
      return put(bucket, key, data);
    };
    const upload = alice.storage.from('photos').upload(name, bytes(10), { contentType: 'image/png' });
    // Closing any earlier could beat the request to the server, and the test would no longer cover
    // an upload under way.
    const key = await started;
    const closing = b.close();
    const { data, error } = await upload;
    await closing;
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name });
    expect(await b.ctx.blobs.get('photos', key)).not.toBeNull();
  });

  it('cuts a request that never ends after a short grace', async () => {
    const b = await startTestBackend();
    const socket = connect(Number(new URL(b.url).port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Announces 100 bytes but sends 3, so the server is left waiting for the other 97.
    socket.write(
      `POST /storage/v1/object/photos/x.png HTTP/1.1\r\nhost: x\r\napikey: ${b.anonKey}\r\ncontent-length: 100\r\n\r\nabc`,
    );
    // Listens before `close()` starts, or the event could pass unseen and the last await would
    // hang.
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise((r) => setTimeout(r, 50));
    const t = Date.now();
    await b.close();
    expect(Date.now() - t).toBeLessThan(10_000);
    await ended;
  });
});

describe('a client that goes away', () => {
  it('while sending its body is no error of the backend, which goes on answering', async () => {
    const b = await startTestBackend();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const socket = connect(Number(new URL(b.url).port), '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      socket.write(
        `POST /storage/v1/object/photos/x.png HTTP/1.1\r\nhost: x\r\napikey: ${b.anonKey}\r\ncontent-length: 100\r\n\r\nabc`,
      );
      await new Promise((r) => setTimeout(r, 50));
      socket.destroy();
      // Gives the server time to notice the lost connection; checking at once would pass before an
      // error could be logged.
      await new Promise((r) => setTimeout(r, 100));
      expect(errors).not.toHaveBeenCalled();
      expect((await fetch(`${b.url}/health`)).status).toBe(200);
    } finally {
      errors.mockRestore();
      await b.close();
    }
  });
});

describe('the mail outbox', () => {
  it("answers this machine, but no other site's page can read the sign-in links", async () => {
    const b = await startTestBackend();
    try {
      const email = 'reset@kelvaro.test';
      await createUser(b.db, { email, password: 'secret-123', confirmed: true });
      const c = b.client();
      expect((await c.auth.resetPasswordForEmail(email)).error).toBeNull();
      const page = { origin: 'https://elsewhere.example' };
      const res = await fetch(`${b.url}/__dev/outbox?to=${email}`, { headers: page });
      expect(res.status).toBe(200);
      expect(await res.json()).toHaveLength(1);
      // Node's fetch doesn't enforce CORS, so the request itself succeeds. In a browser, the
      // absence of this header is what keeps the body from a page of another origin.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      // The API itself stays open to the app's pages.
      const api = await fetch(`${b.url}/storage/v1/bucket`, { headers: { ...page, apikey: b.anonKey } });
      expect(api.headers.get('access-control-allow-origin')).toBe('*');
    } finally {
      await b.close();
    }
  });
});
