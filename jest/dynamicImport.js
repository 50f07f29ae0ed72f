// The tests run the app's modules as CommonJS, where Node would need a flag for `import()`: each
// becomes a require that settles a turn later, as in the Android bundle, which holds every
// module (the Metro transform that Jest borrows leaves `import()` for Metro to split).
module.exports = function dynamicImportAsRequire({ template }) {
  const build = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
