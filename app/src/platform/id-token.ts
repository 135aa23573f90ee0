/** The e-mail claim of an ID token (the backend verifies the token, not the app). */
export function idTokenEmail(idToken: string): string {
  try {
    const payload = (idToken.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    const email = (JSON.parse(atob(payload)) as { email?: unknown }).email;
    return typeof email === 'string' ? email : '';
  } catch {
    return '';
  }
}
