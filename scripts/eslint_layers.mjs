// The import rules of the layers (ARCHITECTURE.md) as one ESLint rule, so a wrong import fails
// `npm run lint`. Each shipped file belongs to the layer of the longest folder below that holds it;
// an import (static, re-export or dynamic) may reach only the layers its own layer names.
import path from 'node:path';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));

/** Folder (from the repository root) → layer. The longest folder that holds a file decides. */
const layerOfFolder = {
  'core/src': 'core',
  'core/src/ui': 'core-ui',
  'client/src': 'app',
  'client/src/platform/ports': 'ports',
  'client/src/platform/common': 'adapters-common',
  'client/src/platform/web': 'adapters-web',
  'client/src/platform/node': 'adapters-node',
  'client/src/platform/android': 'adapters-android',
  'client/src/platform/testing': 'fakes',
  'client/src/shared': 'shared',
  'client/src/shared/components': 'shared-ui',
  'client/src/features': 'features',
  'client/src/test_hooks': 'test-hooks',
  'server/src': 'server',
};

const below = {
  core: ['core'],
  'core-ui': ['core', 'core-ui'],
  ports: ['core', 'ports'],
  'adapters-common': ['core', 'ports', 'adapters-common'],
  'adapters-web': ['core', 'ports', 'adapters-common', 'adapters-web'],
  'adapters-node': ['core', 'ports', 'adapters-common', 'adapters-node'],
  // Written for the Android build's own entry, which does not exist yet: no shipped layer may reach it.
  'adapters-android': ['core', 'ports', 'adapters-common', 'adapters-android'],
  fakes: ['core', 'ports', 'adapters-common', 'fakes'],
  shared: ['core', 'ports', 'shared'],
  'shared-ui': ['core', 'core-ui', 'ports', 'shared', 'shared-ui'],
  features: ['core', 'core-ui', 'ports', 'shared', 'shared-ui', 'features'],
  // The entry, the start-up and configs/ wire everything, the test build's hooks included.
  app: ['core', 'core-ui', 'ports', 'adapters-common', 'adapters-web', 'adapters-node', 'shared', 'shared-ui', 'features', 'app', 'test-hooks'],
  'test-hooks': ['core', 'core-ui', 'ports', 'adapters-common', 'adapters-web', 'shared', 'shared-ui', 'features', 'app', 'test-hooks'],
  // The development server is written apart from the client, so the two check each other.
  server: ['server'],
};

/** Layers where React may be used: the UI kit, shared components, screens and the start-up. */
const reactLayers = new Set(['core-ui', 'shared-ui', 'features', 'app', 'test-hooks']);
const reactPackage = /^(react|react-dom|react-leaflet|html-react-parser)(\/|$)/;

const aliases = { '@core/': 'core/src/', '@client/': 'client/src/' };
// tsc resolves these from the repository root (baseUrl), but Vite does not: the build would fail.
const bareRoot = /^(client|core|server)\//;

const featureFolder = /^client\/src\/features\/([^/]+)\//;

/** For a file inside a feature, that feature's name; null elsewhere. */
function featureOf(relative) {
  return featureFolder.exec(relative)?.[1] ?? null;
}

/** Whether `target` (a path without its extension) names a feature's front file, `index.ts`. */
function isFeatureIndex(target, feature) {
  const inside = target.slice(`client/src/features/${feature}`.length);
  return inside === '' || inside === '/' || /^\/index(\.tsx?|\.js)?$/.test(inside);
}

function layerOf(relative) {
  let best = null;
  for (const folder of Object.keys(layerOfFolder)) {
    if ((relative === folder || relative.startsWith(`${folder}/`)) && (best === null || folder.length > best.length)) best = folder;
  }
  return best === null ? null : layerOfFolder[best];
}

/** The repository-relative path an import names, or null for a package. */
function targetOf(source, fromFile) {
  for (const [alias, folder] of Object.entries(aliases)) {
    if (source.startsWith(alias)) return folder + source.slice(alias.length);
  }
  if (source.startsWith('.')) return path.relative(root, path.resolve(path.dirname(fromFile), source)).split(path.sep).join('/');
  return null;
}

const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports go only to the layers below (ARCHITECTURE.md)' },
    schema: [],
    messages: {
      layer: 'The {{from}} layer may not import {{source}} (layer {{to}}); see ARCHITECTURE.md.',
      react: 'React belongs to screens, shared components and the UI kit; the {{from}} layer may not import {{source}}.',
      jsx: 'React belongs to screens, shared components and the UI kit; the {{from}} layer may not hold a .tsx file.',
      bare: 'Write {{source}} as a relative path or with @core/ or @client/: the build does not resolve it.',
      computed: 'An import names its module as a plain string, so its layer can be checked.',
      feature: 'A feature uses another feature only through what its index.ts exports: import {{source}} from that feature\'s folder.',
    },
  },
  create(context) {
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const from = layerOf(file);
    if (from === null) return {};
    const ownFeature = featureOf(file);
    function sourceOf(node) {
      if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
      if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
      return null;
    }
    function check(node) {
      if (node == null) return;
      const source = sourceOf(node);
      if (source === null) {
        context.report({ node, messageId: 'computed' });
        return;
      }
      if (bareRoot.test(source)) {
        context.report({ node, messageId: 'bare', data: { source } });
        return;
      }
      const target = targetOf(source, context.filename);
      if (target === null) {
        if (reactPackage.test(source) && !reactLayers.has(from)) context.report({ node, messageId: 'react', data: { from, source } });
        return;
      }
      const to = layerOf(target);
      if (to !== null && !below[from].includes(to)) {
        context.report({ node, messageId: 'layer', data: { from, source, to } });
        return;
      }
      const feature = featureOf(`${target}/`);
      if (ownFeature !== null && feature !== null && feature !== ownFeature && !isFeatureIndex(target, feature)) {
        context.report({ node, messageId: 'feature', data: { source } });
      }
    }
    return {
      // With the automatic JSX runtime a screen's JSX imports React unseen, so the file's kind tells.
      Program: (node) => {
        if (file.endsWith('.tsx') && !reactLayers.has(from)) context.report({ node, messageId: 'jsx', data: { from } });
      },
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export const layersPlugin = { rules: { imports: layersRule } };
