// Expo's runtime, which the phones need before the app starts (among others the loader
// of on-demand code in development builds).
import 'expo';
