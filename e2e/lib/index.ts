// What test files import.
export { test, withPlatform, databases } from './harness.js';
export type { TestFixtures, TestOptions, Shot, Database } from './harness.js';
export { registerUser, postForm, md5Hex, uniqueName } from './api.js';
export type { RegisteredUser, ApiAnswer } from './api.js';
export type { Profile, SignInOptions } from './app.js';
export type { RunningServer } from './server.js';
