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
