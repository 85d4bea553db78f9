import { describeShared } from '../testing/sharedSuite';

// Required inside, so that the suite's tests and hooks run within the shared set-up.
// eslint-disable-next-line @typescript-eslint/no-require-imports
describeShared('attacks', () => require('./abuse.test'));
