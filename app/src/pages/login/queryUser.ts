import type { FoundUser } from '@kovra/protocol';

export function checkQueryUser(username: string): string | undefined {
  return username ? undefined : '请输入用户名';
}

/** The reset screen with what the lookup gave; the service may leave "mobile" empty. */
export function editPasswordUrl(found: Partial<FoundUser> | null | undefined): string {
  const mobile = encodeURIComponent(found?.mobile ?? '');
  const masked = encodeURIComponent(found?.mobile_safe ?? '');
  return `./editPassword?mobile=${mobile}&mobile_safe=${masked}`;
}
