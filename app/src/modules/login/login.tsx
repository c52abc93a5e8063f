/** The login screen (placeholder until sign-in lands). */
export function LoginPage() {
  return <main aria-label="Login">Login</main>;
}
