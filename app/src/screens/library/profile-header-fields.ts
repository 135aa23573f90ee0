// What the library's profile header shows, with its fallbacks: the avatar picture only when
// the profile has a non-empty one, else the e-mail's first character in capitals ("U"
// without an e-mail); the username, else the e-mail, else "User".
import type { Row } from '../../models/row-fields.ts';

export interface ProfileHeaderFields {
  readonly avatarUrl: string | undefined;
  readonly initial: string;
  readonly name: string;
}

export function profileHeaderFields(
  profile: Row | undefined,
  email: string | undefined,
): ProfileHeaderFields {
  const avatar = profile?.avatar_url;
  const username = profile?.username;
  return {
    avatarUrl: typeof avatar === 'string' && avatar !== '' ? avatar : undefined,
    initial: email ? ([...email][0]?.toUpperCase() ?? 'U') : 'U',
    name: typeof username === 'string' ? username : email || 'User',
  };
}
