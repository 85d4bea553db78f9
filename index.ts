// Must stay the first import: nothing may write a diagnostic line before it.
import './src/shell/silenceLogs';
// Expo's runtime; among others it fetches the code-split files of the web build.
import 'expo';
import { registerApp } from './src/shell/registerApp';

registerApp();
