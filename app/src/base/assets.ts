/** Address of a bundled asset given by its path under the app ("assets/images/x.png"). */
export function asset(path: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return base.replace(/\/$/, '') + '/' + path.replace(/^\//, '');
}
