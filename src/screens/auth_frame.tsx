import type { ReactNode } from 'react';
import { readInt, readStr, type JsonObject } from '../lib/json';
import { AppLogo } from '../widgets/common';
import type { AppNavigator } from '../widgets/navigator';
import type { AppServices } from './app_services';
import { DashboardScreen } from './dashboard_screen';
import { KitchenDisplayScreen } from './kitchen_display_screen';
import { startUnsentGuard } from './unsent_guard';

/** The shared frame of pairing and login: one column, a card on wide screens. */
export function AuthFrame({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <div className="auth-page">
      <div className="auth-column">
        <AppLogo height={56} className="auth-logo" />
        <h1 className="auth-title">{title}</h1>
        <p className="auth-subtitle">{subtitle}</p>
        {children}
      </div>
    </div>
  );
}

export interface StaffSession {
  userId: number;
  name: string;
  username: string;
  role: string;
}

/** The staff fields of a pairing or login answer; throws when one is missing or mistyped. */
export function readStaffSession(answer: JsonObject): StaffSession {
  return {
    userId: readInt(answer, 'user_id'),
    name: readStr(answer, 'name'),
    username: readStr(answer, 'username'),
    role: readStr(answer, 'role'),
  };
}

export const INCOMPLETE_ANSWER = 'Jawaban server tidak lengkap. Coba lagi.';

/** The services a logged-in terminal runs: the order sync always, waiter calls unless kitchen. */
export async function startSessionServices(s: AppServices, role: string | null): Promise<void> {
  s.sync.start();
  if (role !== 'dapur') s.waiterCalls.start();
  startUnsentGuard(s);
}

export function homeFor(role: string | null): ReactNode {
  return role === 'dapur' ? <KitchenDisplayScreen /> : <DashboardScreen />;
}

/** After pairing or login: the screen is replaced, so back cannot return to the form. */
export function landAfterLogin(nav: AppNavigator, role: string): void {
  nav.replace(homeFor(role));
}
