import type { ReactNode } from 'react';

/**
 * The fields grouped in a page form, for password managers and the browser's autofill. The form
 * takes no room of its own (its children are laid out as if it were not there), and it never
 * submits: Enter does in each field what the screen gives it to do, and nothing else. A form
 * that changes a password names its account in a field of its own, out of sight, so that a
 * password manager knows whose password it stores.
 */
export default function WebForm({
  label,
  username,
  children,
}: {
  label: string;
  username?: string;
  children: ReactNode;
}) {
  return (
    <form
      aria-label={label}
      noValidate
      style={{ display: 'contents' }}
      onSubmit={(event) => event.preventDefault()}
    >
      {username !== undefined ? (
        <input
          type="text"
          name="username"
          autoComplete="username"
          value={username}
          readOnly
          hidden
          aria-hidden
          tabIndex={-1}
        />
      ) : null}
      {children}
    </form>
  );
}
