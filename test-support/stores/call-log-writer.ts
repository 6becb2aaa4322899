// Child process for the crash test: appends call-log entries without pause until it is killed,
// printing each client_id once its append was reported done.
import { OfflineCallLog } from '../../main/offline/call-log';
import { CALL_LOG_MAX, uploadCallLog } from '../../packages/sip-core/src/node-entry';

const [file, prefix] = process.argv.slice(2) as [string, string];
const log = new OfflineCallLog({ file, core: { CALL_LOG_MAX, uploadCallLog } });
const owner = { env: 'staging', user: 42, deviceId: 9 };

for (let i = 0; ; i++) {
  const id = `${prefix}-${i.toString(16).padStart(12, '0')}`;
  const ok = await log.append(
    { client_id: id, direction: 'outbound', number: '201', result: 'answered', started_at: '2026-01-02T03:04:05Z', ended_at: '2026-01-02T03:05:05.5+06:00' },
    owner,
  );
  if (!ok) throw new Error('append refused');
  process.stdout.write(`${id}\n`);
}
