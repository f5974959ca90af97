/** Columns of the module grid for a screen width in logical pixels. */
export function moduleGridColumns(width: number): number {
  if (width > 900) return 4;
  if (width > 600) return 3;
  return 2;
}

/** The greeting's first name: the part before the first blank, "Usuario" for a blank name. */
export function firstName(userName: string): string {
  const trimmed = userName.trim();
  if (!trimmed) return 'Usuario';
  return trimmed.split(/\s/)[0]!;
}

/** Preference keys that sign-out removes, in this order. */
export const signOutPreferenceKeys = [
  'user',
  'auth_user',
  'permissions',
  'token',
  'auth_token',
  'token_needs_revalidation',
  'microsoft_user',
  'current_user',
] as const;
