import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fullCollection, IdleCollector, LARGE_BODY_BYTES, MANY_CONNECTIONS, MANY_REQUESTS } from './idleCollection';

/** A request declaring `length` body bytes and its answer, which closes when told. */
function exchange(length: number) {
  const req = { headers: { 'content-length': String(length) } } as unknown as IncomingMessage;
  // The collector only waits for "close" on the answer, so a bare emitter is enough.
  const res = new EventEmitter() as unknown as ServerResponse;
  return { req, res, close: () => res.emit('close') };
}

describe('IdleCollector', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('collects once, a while after the last of a burst of large requests has ended', () => {
    const collect = jest.fn();
    const collector = new IdleCollector(1000, collect);
    const burst = [1, 2, 3].map(() => exchange(LARGE_BODY_BYTES));
    for (const e of burst) collector.watch(e.req, e.res);
    burst[0].close();
    jest.advanceTimersByTime(600);
    // The first close set the timer for 1000 ms. Closing these at 600 ms restarts it, so it is due
    // at 1600 ms: 999 more reaches 1599, and one more fires it.
    burst[1].close();
    burst[2].close();
    jest.advanceTimersByTime(999);
    expect(collect).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('counts a burst of many connections as large, and starts counting again after collecting', () => {
    const collect = jest.fn();
    const collector = new IdleCollector(1000, collect);
    // Starting at 1, the loop closes 255 connections, one short of the 256 that start the timer.
    for (let i = 1; i < MANY_CONNECTIONS; i++) collector.connectionClosed();
    jest.advanceTimersByTime(5000);
    expect(collect).not.toHaveBeenCalled();
    collector.connectionClosed();
    jest.advanceTimersByTime(1000);
    expect(collect).toHaveBeenCalledTimes(1);
    // Collecting set the count back to zero, so this is connection 1 of a new 256; without the
    // reset it would start a second collection.
    collector.connectionClosed();
    jest.advanceTimersByTime(5000);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('counts a burst of many small requests on connections that stay open as large', () => {
    const collect = jest.fn();
    const collector = new IdleCollector(1000, collect);
    for (let i = 0; i < MANY_REQUESTS; i++) collector.watch(exchange(0).req, exchange(0).res);
    jest.advanceTimersByTime(1000);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('leaves small requests alone', () => {
    const collect = jest.fn();
    const collector = new IdleCollector(1000, collect);
    // The limit itself counts as large, so one byte less is the largest small body.
    const small = exchange(LARGE_BODY_BYTES - 1);
    collector.watch(small.req, small.res);
    small.close();
    jest.advanceTimersByTime(5000);
    expect(collect).not.toHaveBeenCalled();
  });
});

it('reaches the engine collection without a command-line flag', () => {
  expect(typeof fullCollection()).toBe('function');
  expect(() => fullCollection()()).not.toThrow();
});
