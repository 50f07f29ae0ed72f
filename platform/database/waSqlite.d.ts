// Type declarations the engine's package does not ship.
declare module '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm' {
  /** The address the bundler gives the file. */
  const url: string;
  export default url;
}

declare module '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js' {
  /** A virtual file system over a pool of OPFS files held open by one worker. */
  export class AccessHandlePoolVFS {
    static create(name: string, module: unknown): Promise<AccessHandlePoolVFS>;
    /** Closes every file of the pool, so that another worker may take it. */
    close(): Promise<void>;
  }
}
