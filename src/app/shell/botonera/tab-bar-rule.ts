/** The tab bar is hidden on sign-in, registration and every item screen. */
export function showsTabBar(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path !== '/login' && path !== '/registro' && !/^\/item\/[^/]+\/?$/.test(path);
}
