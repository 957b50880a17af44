// The client plugins auth/client.ts takes, each from its own file: only the bundler resolves these
// names (metro.config.js); jest and the typecheck read better-auth's plugin index.
/* eslint-disable import/no-unresolved */
export { usernameClient } from 'better-auth/client/plugins/username';
export { inferAdditionalFields } from 'better-auth/client/plugins/additional-fields';
