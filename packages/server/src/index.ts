export * from './config';
export { buildServer, type BuildOptions, type LoftwiseServer } from './server';
export { startTestServer, type TestServer, type TestServerOptions } from './testing';
