// The engine's loader reads `import.meta.url`, which the bundler turns into a global that only
// the page's runtime defines. In the worker it is the worker's own address.
const scope = globalThis as { __ExpoImportMetaRegistry?: { url: string } };
scope.__ExpoImportMetaRegistry ??= { url: String(globalThis.location?.href ?? '') };

export {};
