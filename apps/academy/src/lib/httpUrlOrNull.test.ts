/*
 * Checks which addresses httpUrlOrNull lets through and which give undefined.
 */
import { httpUrlOrNull } from './httpUrlOrNull';

describe('httpUrlOrNull', () => {
  test.each([
    'https://cdn.example.com/a.png',
    'http://127.0.0.1:8080/avatar?size=40#top',
    'HTTPS://CDN.EXAMPLE.COM/A.PNG',
    'Http://user:pw@example.com/x',
    'https://[::1]:9000/p.png',
    'https://example.com/%ED%95%9C.png',
    'https://cdn.example.com/학원/로고.png',
  ])('%s passes unchanged', (url) => {
    expect(httpUrlOrNull(url)).toBe(url);
  });

  test.each([
    ['none', null],
    ['undefined', undefined],
    ['the empty text', ''],
    ['a relative path', '/images/a.png'],
    ['a bare file name', 'logo.png'],
    ['https without a host', 'https:///a.png'],
    ['https with nothing after it', 'https://'],
    ['a host without a scheme', '//cdn.example.com/a.png'],
    ['a data URI', 'data:image/png;base64,iVBORw0KGgo='],
    ['a file URI', 'file:///sdcard/a.png'],
    ['an ftp URL', 'ftp://files.example.com/a.png'],
    ['a javascript URI', 'javascript:alert(1)'],
    ['a port that is not a number', 'https://example.com:abc/a.png'],
    ['white space inside', 'https://exa mple.com/a.png'],
    ['a line break inside', 'https://example.com/a\n.png'],
    ['a character URIs never hold', 'https://example.com/<a>.png'],
    ['a broken percent escape', 'https://example.com/%zz'],
    ['an unclosed IPv6 literal', 'https://[::1/a.png'],
  ])('%s gives none', (_case, text) => {
    expect(httpUrlOrNull(text)).toBeUndefined();
  });
});
