// Who is signed in to the back office, and the reads its pages make. A refused session (ended
// on the server, idle too long, right taken away) sends the page back to the sign-in.
import { ChangeNotifier } from '../../lib/change_notifier';
import type { AdminAnswer, AdminHttp } from '../platform/admin_http';
import type { AdminUser, Grouping, Preset, Report, Summary } from '../models/report_models';

export type SessionState = 'checking' | 'signedOut' | 'signedIn';

interface SessionAnswer {
  user: AdminUser;
  csrf_token: string;
  restaurant_name: string | null;
}

export class AdminSession extends ChangeNotifier {
  state: SessionState = 'checking';
  user: AdminUser | null = null;
  restaurantName = '';
  /** Why the page went back to the sign-in, shown there once. */
  notice = '';

  constructor(private readonly http: AdminHttp) {
    super();
  }

  async check(): Promise<void> {
    const a = await this.http.get<SessionAnswer>('/session');
    if (a.ok && a.data) this.enter(a.data);
    else this.leave(a.status === 0 ? a.message : '');
  }

  /** Null when signed in, else the message to show. */
  async signIn(username: string, password: string): Promise<string | null> {
    const a = await this.http.post<SessionAnswer>('/login', { username, password });
    if (!a.ok || !a.data) return a.message;
    this.enter(a.data);
    return null;
  }

  async signOut(): Promise<string | null> {
    const a = await this.http.post('/logout');
    if (!a.ok && a.status !== 401) return a.message;
    this.leave('');
    return null;
  }

  summary(date: string): Promise<AdminAnswer<Summary>> {
    return this.guarded(this.http.get<Summary>('/summary', date ? { date } : {}));
  }

  report(period: Preset, group: Grouping, from: string, to: string): Promise<AdminAnswer<Report>> {
    const q: Record<string, string> = { period, group };
    if (period === 'range') Object.assign(q, { from, to });
    return this.guarded(this.http.get<Report>('/report', q));
  }

  private async guarded<T>(p: Promise<AdminAnswer<T>>): Promise<AdminAnswer<T>> {
    const a = await p;
    if (a.status === 401 || a.status === 403) this.leave(a.message);
    return a;
  }

  private enter(d: SessionAnswer): void {
    this.http.csrfToken = d.csrf_token;
    this.user = d.user;
    this.restaurantName = d.restaurant_name ?? '';
    this.state = 'signedIn';
    this.notice = '';
    this.notifyListeners();
  }

  private leave(notice: string): void {
    this.http.csrfToken = '';
    this.user = null;
    this.state = 'signedOut';
    this.notice = notice;
    this.notifyListeners();
  }
}
