// Capacitor's CLI entry without the Node-version gate of its start script (see native-sync.mjs).
import { createRequire } from 'node:module'

createRequire(import.meta.url)('@capacitor/cli/dist/index').run()
