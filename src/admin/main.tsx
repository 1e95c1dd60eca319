// The back office's entry: its own bundle beside the terminal's, in the same theme.
import '@fontsource-variable/inter/wght.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../theme/app_theme.css';
import { applyTheme } from '../theme/app_theme';
import './admin.css';
import { AdminHttp } from './platform/admin_http';
import { AdminSession } from './services/admin_session';
import { AdminApp } from './screens/admin_app';

applyTheme();
const session = new AdminSession(new AdminHttp());
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AdminApp session={session} />
  </StrictMode>,
);
