// Store build of the web app, then the native projects brought in step with it and with the build settings.
import { spawnSync } from 'node:child_process';
import { build } from 'vite';
import { loadNativeSettings, root, writeNativeSettings } from './nativeConfig.mjs';

await build({ root, mode: 'production', logLevel: 'warn' });
writeNativeSettings(await loadNativeSettings());
// Capacitor's command-line tool needs Node 22.
const sync = spawnSync('npx', ['-y', 'node@22', 'node_modules/.bin/cap', 'sync'], { cwd: root, stdio: 'inherit' });
process.exit(sync.status ?? 1);
