/*
 * Pins down how the in-memory HTTP fake picks routes, reads bodies, fails, aborts and downloads.
 * Each case builds its own fake, so routes and recorded requests do not carry over. Handlers that
 * never settle hold a request open while a signal or a time limit ends it.
 */
import { FakeHttp } from './fakeHttp';

describe('FakeHttp', () => {
  it('routes by method and URL, the route added last winning', async () => {
    const http = new FakeHttp()
      .on('GET', /^https:\/\/a\.test\//, () => ({ json: 'pattern' }))
      .on('GET', 'https://a.test/x', () => ({ json: 'exact' }))
      .on('POST', 'https://a.test/y', () => ({ json: 'post' }));
    // Both GET routes match this URL and the search runs from the last one added, so the exact
    // route answers. The next URL has an exact route for POST only, so its GET falls back to the
    // pattern.
    await expect(http.getJson('https://a.test/x')).resolves.toBe('exact');
    await expect(http.getJson('https://a.test/y')).resolves.toBe('pattern');
    expect(http.requests.map((r) => [r.method, r.via, r.url])).toEqual([
      ['GET', 'getJson', 'https://a.test/x'],
      ['GET', 'getJson', 'https://a.test/y'],
    ]);
  });

  it('parses a text body for getJson and rejects one that is not JSON', async () => {
    const http = new FakeHttp()
      .on('GET', 'https://a.test/ok', () => ({ body: '{"n":1}' }))
      .on('GET', 'https://a.test/bad', () => ({ body: '<html>' }));
    await expect(http.getJson('https://a.test/ok')).resolves.toEqual({ n: 1 });
    // The error from JSON.parse reaches the caller unwrapped.
    await expect(http.getJson('https://a.test/bad')).rejects.toThrow(SyntaxError);
  });

  it('fails like an unreachable host without a route or when the handler throws', async () => {
    const http = new FakeHttp().on('POST', 'https://a.test/y', () => {
      // Thrown synchronously, yet the caller sees a rejected promise, because send catches what a
      // handler throws.
      throw new TypeError('Network request failed');
    });
    await expect(http.postMultipart('https://a.test/y', [])).rejects.toThrow(TypeError);
    await expect(http.getJson('https://b.test/')).rejects.toThrow(TypeError);
  });

  it('answers postMultipart with defaults filled in', async () => {
    const http = new FakeHttp().on('POST', 'https://a.test/y', () => ({ status: 404, body: 'no' }));
    // A 404 resolves here with ok false, whereas getJson would reject on it.
    await expect(http.postMultipart('https://a.test/y', [{ name: 'k', value: 'v' }])).resolves.toEqual({
      status: 404,
      ok: false,
      headers: {},
      url: 'https://a.test/y',
      body: new TextEncoder().encode('no'),
    });
    expect(http.requests[0].fields).toEqual([{ name: 'k', value: 'v' }]);
  });

  it('rejects with an AbortError when the signal aborts, before or during the request', async () => {
    const http = new FakeHttp().on('POST', 'https://a.test/y', () => new Promise(() => {}));
    const controller = new AbortController();
    const pending = http.postMultipart('https://a.test/y', [], controller.signal);
    // The request is counted before postMultipart first waits, so no await is needed before this
    // check.
    expect(http.pending).toBe(1);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(http.pending).toBe(0);
    // This signal is already aborted, so the request is rejected without reaching the handler or
    // the pending count.
    await expect(http.postMultipart('https://a.test/y', [], controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it('writes a download into the files sink and rejects after the time limit', async () => {
    jest.useFakeTimers();
    try {
      const files = { writeBytes: jest.fn(async () => {}) };
      const http = new FakeHttp({ files })
        .on('GET', 'https://a.test/img', () => ({ status: 200, body: new Uint8Array([1, 2]) }))
        .on('GET', 'https://a.test/slow', () => new Promise(() => {}));
      await expect(http.download('https://a.test/img', 'file:///c/i', 1000)).resolves.toEqual({
        status: 200,
        uri: 'file:///c/i',
      });
      expect(files.writeBytes).toHaveBeenCalledWith('file:///c/i', new Uint8Array([1, 2]));

      const slow = http.download('https://a.test/slow', 'file:///c/s', 1000);
      // Attached before the clock moves, so the rejection finds a handler waiting.
      const settled = expect(slow).rejects.toThrow('timed out');
      jest.advanceTimersByTime(1000);
      await settled;
    } finally {
      // Restored even when an expectation fails, or later tests would run on a frozen clock.
      jest.useRealTimers();
    }
  });
});
