import { start } from './src/start';

// Required when the start runs it: on the web only after the modules it needs have been evaluated in steps.
// eslint-disable-next-line @typescript-eslint/no-require-imports
start(() => (require('./main') as typeof import('./main')).main());
