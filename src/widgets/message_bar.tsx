import { Toast } from '@base-ui/react/toast';

/** Fixed warnings stay 4 seconds. */
export const MESSAGE_TIMEOUT_MS = 4000;

const manager = Toast.createToastManager();

/** Shows a text in the message bar at the bottom of the screen. */
export function showMessage(text: string, timeoutMs: number = MESSAGE_TIMEOUT_MS): void {
  manager.add({ description: text, timeout: timeoutMs });
}

function MessageList() {
  const { toasts } = Toast.useToastManager();
  return toasts.map((t) => (
    <Toast.Root key={t.id} toast={t} className="toast" data-testid="message-bar">
      <Toast.Content>
        <Toast.Description />
      </Toast.Content>
    </Toast.Root>
  ));
}

/** The message bar; wraps the app once. */
export function MessageBarHost({ children }: { children?: React.ReactNode }) {
  return (
    <Toast.Provider toastManager={manager} timeout={MESSAGE_TIMEOUT_MS} limit={1}>
      {children}
      <Toast.Portal>
        <Toast.Viewport className="toast-viewport">
          <MessageList />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}
