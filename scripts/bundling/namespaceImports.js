// A build step for the web: `import * as NS from 'pkg'`, where NS is only read as `NS.name`,
// becomes `import { name } from 'pkg'`. The module and its entry point stay the same; what
// changes is that the bundler sees which of the package's exports are used, and leaves the
// others out, where a namespace would keep every one of them (for react-native, the whole web
// index with every component).
//
// babel.config.js applies it to the packages named in its `sources` option. A namespace that is
// used any other way (passed along, spread, indexed by a computed name, written to) is left as
// it is.

/** Whether `ref`, a reference to the namespace, is a plain read of one of its names. */
function readByName(t, ref) {
  const member = ref.parentPath;
  if (!member.isMemberExpression() || member.node.object !== ref.node || member.node.computed) {
    return false;
  }
  if (!t.isIdentifier(member.node.property)) return false;
  const user = member.parentPath;
  if (user.isAssignmentExpression() && user.node.left === member.node) return false;
  if (user.isUpdateExpression()) return false;
  if (user.isUnaryExpression({ operator: 'delete' })) return false;
  // `NS.f()` would call f with NS as `this`; called by name it gets none. A tagged template,
  // NS.f`x`, is a call too.
  if (user.isCallExpression() && user.node.callee === member.node) return false;
  if (user.isOptionalCallExpression() && user.node.callee === member.node) return false;
  if (user.isTaggedTemplateExpression() && user.node.tag === member.node) return false;
  return true;
}

module.exports = function namespaceImports({ types: t }) {
  return {
    name: 'namespace-imports-by-name',
    visitor: {
      ImportDeclaration(path, state) {
        const sources = (state.opts && state.opts.sources) || [];
        const source = path.node.source.value;
        const [only, ...others] = path.node.specifiers;
        if (!sources.includes(source) || others.length > 0) return;
        if (!only || !t.isImportNamespaceSpecifier(only) || path.node.importKind === 'type') return;
        const binding = path.scope.getBinding(only.local.name);
        if (!binding || binding.constantViolations.length > 0) return;
        const refs = binding.referencePaths;
        if (refs.length === 0 || !refs.every((ref) => readByName(t, ref))) return;

        const locals = new Map();
        for (const ref of refs) {
          const name = ref.parentPath.node.property.name;
          if (!locals.has(name)) locals.set(name, path.scope.generateUidIdentifier(name));
        }
        for (const ref of refs) {
          const name = ref.parentPath.node.property.name;
          ref.parentPath.replaceWith(t.identifier(locals.get(name).name));
        }
        path.replaceWith(
          t.importDeclaration(
            [...locals].map(([name, local]) => t.importSpecifier(local, t.identifier(name))),
            t.stringLiteral(source),
          ),
        );
      },
    },
  };
};
