// Random identifiers in the browser build and in Node; Android takes uuid.native.ts.
export { webCryptoUUID as randomUUID } from './webCrypto';
