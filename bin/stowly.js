#!/usr/bin/env node
import { runStowly } from '../host/dist/main.js';

// Needs the host built into host/dist, or the import fails.
runStowly();
