// What test files import.
export { test, withPlatform } from './harness.js';
export type { TestFixtures, TestOptions, Shot } from './harness.js';
export { registerUser, postForm, md5Hex, uniqueName } from './api.js';
export type { RegisteredUser, ApiAnswer } from './api.js';
export type { Profile, SignInOptions } from './app.js';
export type { RunningServer } from './server.js';
