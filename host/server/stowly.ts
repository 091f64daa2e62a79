// The command run from the sources (tests, `npm run dev`); the package runs the built host instead.
import { runStowly } from './main';

runStowly();
