// Every browser has these; jsdom does not. React schedules its work on a MessageChannel where there is one.
const { TextDecoder, TextEncoder } = require('node:util');
const { MessageChannel } = require('node:worker_threads');
const timers = require('node:timers');

globalThis.TextDecoder ??= TextDecoder;
globalThis.TextEncoder ??= TextEncoder;
globalThis.MessageChannel ??= MessageChannel;

// Not a browser's, but Testing Library's cleanup waits on it; without it, it waits on a setTimeout that fake timers hold.
globalThis.setImmediate ??= timers.setImmediate;
globalThis.clearImmediate ??= timers.clearImmediate;
