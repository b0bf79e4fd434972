/** The backend's user record, kept exactly as sent (unknown fields included). */
export interface AuthUser {
  id: string | number;
  email: string;
  display_name: string;
  phone?: string | null;
  is_blocked?: boolean;
  blocked_reason?: string | null;
  is_admin?: boolean;
  [field: string]: unknown;
}

/** An object with an id that is present, not empty and not 0. */
export function isAuthUser(value: unknown): value is AuthUser {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  if (typeof id === 'number') return id !== 0 && Number.isFinite(id);
  return typeof id === 'string' && id.length > 0 && id !== '0';
}
