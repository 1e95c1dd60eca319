#!/usr/bin/env node
// The Capacitor CLI ("npm run cap -- sync android"). Its launcher refuses Node older than 22 by
// its engines field alone; add, copy and sync only copy the web build and write Gradle includes,
// which run on the Node 20 of our machines, so this starts the CLI itself. On Node 22 it is the
// same as "npx cap".
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index').run();
