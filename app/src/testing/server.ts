import { setupServer } from 'msw/node';

/** The network of every client test: any request without a handler fails the test. */
export const server = setupServer();

export const API = 'http://api.test';
