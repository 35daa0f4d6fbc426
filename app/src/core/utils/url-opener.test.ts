import { UrlOpener } from './url-opener';

describe('UrlOpener', () => {
  it.each([
    ['https://pagos.example.com/checkout?s=1', true],
    ['http://localhost:8080/portal', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/relative/path', false],
    ['mailto:ana@example.com', false],
    ['ftp://files.example.com', false],
    ['', false],
  ])('%j can be opened: %s', (url, openable) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(UrlOpener.canOpen(url)).toBe(openable);
    expect(UrlOpener.open(url)).toBe(openable);
    expect(open).toHaveBeenCalledTimes(openable ? 1 : 0);
    if (openable) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });
});
