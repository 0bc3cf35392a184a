// Runs the Expo CLI without network access, telemetry or local-network adverts.
import { spawnSync } from 'node:child_process';

const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };
const result = spawnSync('npx', ['expo', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(result.status ?? 1);
