/*
 * Checks the two parsers behind the incoming links with plain texts, data and origins as
 * arguments, so no window or event is needed.
 */
import { linkFromMessage, linkParameter } from './incomingLinks';

describe('linkParameter', () => {
  // A value with a readable scheme is returned untouched, so "a%20b" keeps its escape and "&bg=1"
  // stays in the link; "plok%3A" shows no scheme and is decoded once.
  it.each([
    ['?link=plok://imgurl/https://a.test/x.png', 'plok://imgurl/https://a.test/x.png'],
    [
      '?link=plok://imgurl/https://a.test/x.png?producturl=https://b.test/&bg=1',
      'plok://imgurl/https://a.test/x.png?producturl=https://b.test/&bg=1',
    ],
    ['?link=plok%3A%2F%2Fimgurl%2Fhttps%3A%2F%2Fa.test%2Fx.png', 'plok://imgurl/https://a.test/x.png'],
    ['?lang=de&link=davovo://imgurl/a', 'davovo://imgurl/a'],
    ['#link=plok://imgurl/a', 'plok://imgurl/a'],
    ['?link=plok://imgurl/a%20b', 'plok://imgurl/a%20b'],
  ])('takes the link from %s', (text, link) => expect(linkParameter(text)).toBe(link));

  // "?mylink=" finds nothing because the name must directly follow the leading "?" or "#", or an
  // "&".
  it.each(['', '?', '?link=', '?mylink=plok://imgurl/a', '#section'])('finds none in "%s"', (text) =>
    expect(linkParameter(text)).toBeNull(),
  );
});

describe('linkFromMessage', () => {
  const origin = 'http://127.0.0.1:8080';

  it('takes a link posted by a page of the same origin', () => {
    expect(linkFromMessage({ link: 'plok://imgurl/a' }, origin, origin)).toBe('plok://imgurl/a');
  });

  // The first row fails on its origin alone; the others have the right origin and fail on the
  // data's shape.
  it.each([
    [{ link: 'plok://imgurl/a' }, 'https://other.test'],
    ['plok://imgurl/a', origin],
    [{ link: 42 }, origin],
    [null, origin],
  ])('ignores %p from %s', (data, from) => expect(linkFromMessage(data, from, origin)).toBeNull());
});
