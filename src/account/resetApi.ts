// The two steps of a password reset by SMS code. They do not sign anyone in.
import { apiRequest, DEFAULT_API_TIMEOUT_MS } from '@/backend/apiClient';

export async function requestPasswordReset(email: string): Promise<{ phoneMasked: string }> {
  const reply = await apiRequest('/auth/reset-request', {
    method: 'POST',
    body: JSON.stringify({ email: email.trim() }),
    timeoutMs: DEFAULT_API_TIMEOUT_MS,
  });
  return { phoneMasked: typeof reply.phoneMasked === 'string' ? reply.phoneMasked : '' };
}

export async function confirmPasswordReset(email: string, code: string, newPassword: string): Promise<void> {
  await apiRequest('/auth/reset-confirm', {
    method: 'POST',
    body: JSON.stringify({ email: email.trim(), code: code.trim(), newPassword }),
    timeoutMs: DEFAULT_API_TIMEOUT_MS,
  });
}
