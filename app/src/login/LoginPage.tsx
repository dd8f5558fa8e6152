/** Replaced by the real login page. */
export function LoginPage() {
  return <div data-page="LoginPage" />;
}
