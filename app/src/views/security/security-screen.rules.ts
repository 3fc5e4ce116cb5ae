/** The checks on the device before a password change, in their order; the current password is the backend's to check. */
export function passwordChangeError(newPassword: string, confirmation: string): string | null {
  if (newPassword !== confirmation) return 'كلمتا السر الجديدتان غير متطابقتين';
  if (newPassword.length < 8) return 'كلمة السر الجديدة يجب أن لا تقل عن 8 محارف';
  return null;
}
