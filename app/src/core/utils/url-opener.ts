/** Opens addresses in the system browser: only absolute http and https ones, never script or data URLs. */
export class UrlOpener {
  static canOpen(url: string): boolean {
    try {
      const parsed = new URL(url);
      return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.host !== '';
    } catch {
      return false;
    }
  }

  /** True when the address was handed to the browser. */
  static open(url: string): boolean {
    if (!UrlOpener.canOpen(url)) return false;
    window.open(url, '_blank', 'noopener');
    return true;
  }
}
