import { FairShare } from './fairShare';

describe('FairShare', () => {
  let now = 0;
  const share = () => new FairShare(1000, 4, () => now);
  beforeEach(() => (now = 0));

  it.each([
    ['nothing waits', [], {}, -1],
    ['no work done yet: the oldest', ['a', 'b'], {}, 0],
    ['the client with least done lately', ['a', 'a', 'b'], { a: 4e6 }, 2],
    ['small pictures count less than large ones', ['big', 'small'], { big: 2e6, small: 1.3e5 }, 1],
    ["a client's later picture never before its earlier one", ['b', 'a', 'b'], { a: 5, b: 1 }, 0],
    ['one without a client goes before anyone who had work done', ['a', undefined], { a: 1 }, 1],
  ] as [string, (string | undefined)[], Record<string, number>, number][])('%s', (_, clients, done, expected) => {
    const fair = share();
    for (const [client, amount] of Object.entries(done)) fair.charge(client, amount);
    expect(fair.pick(clients.map((client) => ({ client })))).toBe(expected);
  });

  it.each([
    ['the latest of the client that had most, for one that had less', ['a', 'a', 'b'], { a: 9, b: 1 }, 'c', 1],
    ['no one, for the client that had most', ['a', 'b'], { a: 9, b: 1 }, 'a', -1],
    ['no one, for a client that had more than all', ['a', 'b'], { a: 1, b: 2, c: 5 }, 'c', -1],
  ] as [string, string[], Record<string, number>, string, number][])(
    'a full queue makes room: %s',
    (_, clients, done, newcomer, expected) => {
      const fair = share();
      for (const [client, amount] of Object.entries(done)) fair.charge(client, amount);
      expect(
        fair.displaced(
          clients.map((client) => ({ client })),
          newcomer,
        ),
      ).toBe(expected);
    },
  );

  it('lets past work fade: halved after each half-life', () => {
    const fair = share();
    fair.charge('a', 800);
    now = 1000;
    expect(fair.usage('a')).toBeCloseTo(400);
    fair.charge('a', 100);
    now = 2000;
    expect(fair.usage('a')).toBeCloseTo(250);
  });

  it('remembers a bounded number of clients, forgetting the least recent first', () => {
    const fair = share();
    for (const c of ['a', 'b', 'c', 'd', 'e']) fair.charge(c, 1);
    expect(fair.usage('a')).toBe(0);
    expect(fair.usage('e')).toBe(1);
  });
});
