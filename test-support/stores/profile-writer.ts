// Child process for the crash test: stores the given envelopes (oldest issue first), then the last
// one again and again until it is killed, printing each issue time once its store was reported done.
import { readFileSync } from 'node:fs';
import { OfflineProfileStore } from '../../main/offline/profile-store';
import { ClockGuard, OfflineProfileVerifier, offlineProfileStatus, type KeySet, type ProfileEnvelope } from '../../packages/sip-core/src/node-entry';
import { fakeSecretBox } from './secret-box';

const [dir, inputs] = process.argv.slice(2) as [string, string];
const { keys, installId, envelopes } = JSON.parse(readFileSync(inputs, 'utf8')) as {
  keys: KeySet;
  installId: string;
  envelopes: { issuedAt: number; envelope: ProfileEnvelope }[];
};
const store = new OfflineProfileStore({
  dir,
  box: fakeSecretBox(),
  core: { ClockGuard, OfflineProfileVerifier, offlineProfileStatus },
  keys: () => keys,
  installId,
});

for (let i = 0; ; i++) {
  const { issuedAt, envelope } = envelopes[Math.min(i, envelopes.length - 1)]!;
  const result = await store.store(envelope);
  if (!('profile' in result)) throw new Error(`store refused: ${result.reason}`);
  process.stdout.write(`${issuedAt}\n`);
}
