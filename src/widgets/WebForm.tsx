import type { ReactNode } from 'react';

/**
 * The fields of a sign-in or a password change, grouped as a form where the platform has forms
 * (the web: password managers and the browser's autofill read them); elsewhere just the fields.
 */
export default function WebForm({
  children,
}: {
  label: string;
  username?: string;
  children: ReactNode;
}) {
  return <>{children}</>;
}
