// A terminal as its own process, for the fault-injection test: it opens the order queue in a
// SQLite file and synchronises until nothing is left to send, so the test can kill it at any
// moment and start it again on the same file.
//
//   node --import tsx server/test_support/fault_terminal.ts <db file> <api base> <token> <staff id> [orders per push]
import './test_server.ts'; // *.localhost resolves to loopback here too
import { MemorySecureStore } from '../../src/platform/secure_store_memory.ts';
import { syncStack } from './sync_harness.ts';

const [file, base, token, staffId, perPush] = process.argv.slice(2);
const store = new MemorySecureStore({
  api_base_url: base,
  device_token: token,
  staff_user_id: staffId,
  staff_name: 'Kasir',
  staff_username: 'kasir',
  staff_role: 'kasir',
});
// Short limits: a dead server or a dropped answer shows at once, and nothing can hang the test.
const stack = syncStack(
  store,
  file,
  {
    connectMs: 2000,
    receiveMs: 2000,
    syncAnswerMs: 5000,
    answerMs: 5000,
  },
  perPush ? Number(perPush) : undefined,
);

for (;;) {
  await stack.sync.syncNow();
  const left = (await stack.db.getPendingOrders(['pending', 'failed', 'syncing'])).length;
  process.stdout.write(`${JSON.stringify({ left, error: stack.sync.lastError })}\n`);
  if (left === 0) break;
  await new Promise((r) => setTimeout(r, 20));
}
await stack.close();
process.exit(0);
