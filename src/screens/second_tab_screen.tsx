import { CopyX } from 'lucide-react';
import { AppLogo } from '../widgets/common';

/**
 * Shown instead of the terminal when another tab of this browser already holds the database.
 * Two tabs pushing one queue is how orders get duplicated, so this tab touches nothing.
 */
export function SecondTabScreen({ message }: { message: string }) {
  return (
    <div className="page page-center" data-screen="second-tab">
      <div className="auth-column second-tab">
        <AppLogo height={56} className="auth-logo" />
        <CopyX size={40} aria-hidden="true" className="second-tab-icon" />
        <h1 className="auth-title">{message}</h1>
        <p className="auth-subtitle">Tutup tab ini dan lanjutkan di tab yang sudah terbuka.</p>
      </div>
    </div>
  );
}
