// The one definition of what the app and the service say to each other: the table socket's messages,
// frames and events, and the REST bodies and answers. Each is a JSON Schema value with a TypeScript type
// of the same name derived from it.
export * from './common.ts';
export * from './rest.ts';
export * from './table.ts';
