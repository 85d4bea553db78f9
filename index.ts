// Must stay the first import: nothing may write a diagnostic line before it.
import './src/shell/silenceLogs';
import './src/shell/expoRuntime';
import { registerApp } from './src/shell/registerApp';

registerApp();
