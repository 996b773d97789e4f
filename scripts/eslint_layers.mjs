// The import rules of the layers (ARCHITECTURE.md) as one ESLint rule, so a wrong import fails
// `npm run lint`. Each shipped file belongs to the layer the table below gives it; anything that
// brings another file into the build (static and dynamic imports, re-exports, type-level imports,
// `require`, workers, `new URL(…, import.meta.url)` and `import.meta.glob`) may reach only the
// layers its own layer names. A path is normalised and its symlinks resolved before its layer is
// looked up, so neither `..` after an alias nor a link can hide where it leads, and a file with no
// layer is refused, never skipped.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Path (from the repository root) → layer. "dir/**" is everything below dir, "dir/*" only the files
 * directly in it, "dir/* /**" (without the space) everything in its subfolders; a plain path is that
 * one file. The most precise match decides: a file, then the longest folder.
 */
const layerTable = [
  ['core/src/**', 'core'],
  ['core/src/ui/**', 'core-ui'],
  // The shipped app's entry: the only file that may load the test build's hooks.
  ['client/src/main.tsx', 'app'],
  ['client/src/*', 'start-up'],
  ['client/src/configs/**', 'start-up'],
  // The SQL worker's script adds the test build's file copies to the engine, and nothing more.
  ['client/src/sql_worker_entry.ts', 'sql-worker'],
  ['client/src/platform/core_bridges.ts', 'core-bridges'],
  ['client/src/platform/ports/**', 'ports'],
  ['client/src/platform/common/**', 'adapters-common'],
  ['client/src/platform/web/**', 'adapters-web'],
  ['client/src/platform/node/**', 'adapters-node'],
  ['client/src/platform/android/**', 'adapters-android'],
  ['client/src/platform/testing/**', 'fakes'],
  ['client/src/shared/**', 'shared'],
  ['client/src/shared/components/**', 'shared-ui'],
  ['client/src/features/*/**', 'features'],
  ['client/src/test_hooks/**', 'test-hooks'],
  ['client/src/test_hooks/sql_files_worker.ts', 'sql-worker-hooks'],
  ['server/src/**', 'server'],
];

const startUp = ['core', 'core-ui', 'ports', 'core-bridges', 'adapters-common', 'adapters-web', 'adapters-node', 'shared', 'shared-ui', 'features', 'start-up'];

const below = {
  core: ['core'],
  'core-ui': ['core', 'core-ui'],
  ports: ['core', 'ports'],
  'core-bridges': ['core', 'ports'],
  'adapters-common': ['core', 'ports', 'adapters-common'],
  'adapters-web': ['core', 'ports', 'adapters-common', 'adapters-web'],
  'adapters-node': ['core', 'ports', 'adapters-common', 'adapters-node'],
  // Written for the Android build's own entry, which does not exist yet: no shipped layer may reach it.
  'adapters-android': ['core', 'ports', 'adapters-common', 'adapters-android'],
  fakes: ['core', 'ports', 'adapters-common', 'fakes'],
  shared: ['core', 'ports', 'shared'],
  'shared-ui': ['core', 'core-ui', 'ports', 'shared', 'shared-ui'],
  features: ['core', 'core-ui', 'ports', 'shared', 'shared-ui', 'features'],
  // The start-up and configs/ wire everything but the test build's hooks, which only main.tsx loads
  // (start.ts loads main.tsx, and sql_worker_start.ts runs the SQL worker's script).
  'start-up': [...startUp, 'app', 'sql-worker'],
  app: [...startUp, 'app', 'test-hooks', 'sql-worker-hooks'],
  'sql-worker': [...startUp, 'sql-worker-hooks'],
  'test-hooks': ['core', 'core-ui', 'ports', 'adapters-common', 'adapters-web', 'shared', 'shared-ui', 'features', 'start-up', 'test-hooks', 'sql-worker-hooks'],
  'sql-worker-hooks': ['core', 'ports', 'adapters-common', 'adapters-web', 'sql-worker-hooks'],
  // The development server is written apart from the client, so the two check each other.
  server: ['server'],
};

/** Layers where React may be used: the UI kit, shared components, screens and the start-up. */
const reactLayers = new Set(['core-ui', 'shared-ui', 'features', 'start-up', 'app', 'test-hooks']);
const reactPackage = /^(react|react-dom|react-leaflet|html-react-parser)(\/|$)/;
/** Layers that run only in Node, where a `require` of a package's own files is in place. */
const nodeLayers = new Set(['adapters-node', 'server']);

const aliases = { '@core': 'core/src', '@client': 'client/src' };
const codeExtensions = ['.ts', '.tsx', '.mts', '.cts', '.js', '.jsx', '.mjs', '.cjs'];
const resolvedExtensions = [...codeExtensions, '.json'];
const jsToTs = { '.js': ['.ts', '.tsx'], '.jsx': ['.tsx'], '.mjs': ['.mts'], '.cjs': ['.cts'] };
const absolutePath = /^(\/|\\|[A-Za-z]:[\\/]|file:)/;

function matchOf(pattern, relative) {
  if (pattern.endsWith('/*/**')) {
    const folder = pattern.slice(0, -'*/**'.length);
    return relative.startsWith(folder) && relative.slice(folder.length).includes('/') ? folder.length + 1 : -1;
  }
  if (pattern.endsWith('/**')) {
    const folder = pattern.slice(0, -'/**'.length);
    return relative.startsWith(`${folder}/`) ? folder.length : -1;
  }
  if (pattern.endsWith('/*')) {
    const folder = pattern.slice(0, -'/*'.length);
    return path.posix.dirname(relative) === folder ? folder.length : -1;
  }
  return relative === pattern ? Number.MAX_SAFE_INTEGER : -1;
}

/** The layer of a repository-relative path, or null where the table gives it none. */
function layerOf(relative) {
  let best = -1;
  let layer = null;
  for (const [pattern, name] of layerTable) {
    const score = matchOf(pattern, relative);
    if (score > best) [best, layer] = [score, name];
  }
  return layer;
}

const featureFolder = /^client\/src\/features\/([^/]+)\//;

/** For a file inside a feature, that feature's name; null elsewhere. */
function featureOf(relative) {
  return featureFolder.exec(relative)?.[1] ?? null;
}

/** Whether `target` names a feature's front file, `index.ts`, or the feature's folder. */
function isFeatureIndex(target, feature) {
  const inside = target.slice(`client/src/features/${feature}`.length);
  return inside === '' || inside === '/' || /^\/index(\.tsx?|\.js)?$/.test(inside);
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The real path of `file`: links resolved, also where only a folder above it exists. */
function realPath(file) {
  const missing = [];
  let at = file;
  for (;;) {
    try {
      return path.join(fs.realpathSync(at), ...missing);
    } catch {
      const parent = path.dirname(at);
      if (parent === at) return file;
      missing.unshift(path.basename(at));
      at = parent;
    }
  }
}

/** The file a module path names, the way the bundler finds it; the path itself where none exists. */
function moduleFile(absolute) {
  const candidates = [absolute];
  const ext = path.extname(absolute);
  for (const ts of jsToTs[ext] ?? []) candidates.push(absolute.slice(0, -ext.length) + ts);
  for (const e of resolvedExtensions) candidates.push(absolute + e);
  for (const e of resolvedExtensions) candidates.push(path.join(absolute, `index${e}`));
  return realPath(candidates.find(isFile) ?? absolute);
}

/** `glob` as a regular expression over paths: `**`, `*`, `?` and `{a,b}`. */
function globPattern(glob) {
  let out = '';
  for (let i = 0; i < glob.length; i += 1) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      out += glob[i + 2] === '/' ? '(?:.*/)?' : '.*';
      i += glob[i + 2] === '/' ? 2 : 1;
    } else if (c === '*') out += '[^/]*';
    else if (c === '?') out += '[^/]';
    else if (c === '{') out += '(?:';
    else if (c === '}') out += ')';
    else if (c === ',') out += '|';
    else out += c.replace(/[.+^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

function filesBelow(folder) {
  let entries;
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) return [];
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesBelow(full) : [full];
  });
}

function stringOf(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return null;
}

const isImportMeta = (node, property) =>
  node?.type === 'MemberExpression' && node.object.type === 'MetaProperty' && node.object.meta.name === 'import' && node.property.name === property;

function layersRuleAt(root) {
  // The repository's own top folders and files: a bare path starting with one of them is no package.
  const topEntries = new Set(fs.readdirSync(root).filter((name) => name !== 'node_modules' && !name.startsWith('.')));
  const relativeOf = (absolute) => path.relative(root, absolute).split(path.sep).join('/');

  return {
    meta: {
      type: 'problem',
      docs: { description: 'Imports go only to the layers below (ARCHITECTURE.md)' },
      schema: [],
      messages: {
        layer: 'The {{from}} layer may not import {{source}} (layer {{to}}); see ARCHITECTURE.md.',
        react: 'React belongs to screens, shared components and the UI kit; the {{from}} layer may not import {{source}}.',
        jsx: 'React belongs to screens, shared components and the UI kit; the {{from}} layer may not hold a .tsx file.',
        bare: 'Write {{source}} as a relative path or with @core/ or @client/: the build does not resolve it.',
        absolute: 'Write {{source}} as a relative path or with @core/ or @client/: an absolute path hides its layer.',
        computed: 'An import names its module as a plain string, so its layer can be checked.',
        feature: 'A feature uses another feature only through what its index.ts exports: import {{source}} from that feature\'s folder.',
        noLayer: '{{source}} leads to {{target}}, which belongs to no layer; see ARCHITECTURE.md.',
        outside: '{{source}} leads out of the repository.',
        testFile: 'Shipped code may not import the test file {{source}}.',
        fileNoLayer: 'This file belongs to no layer of ARCHITECTURE.md: put it in a layer\'s folder or give it a row in the table.',
        require: 'Only the Node adapters and the server load modules with createRequire.',
      },
    },
    create(context) {
      const file = relativeOf(realPath(context.filename));
      const from = layerOf(file);
      const fromDir = path.dirname(realPath(context.filename));
      const ownFeature = featureOf(file);
      const requireNames = new Set(['require']);
      const checkedUrls = new WeakSet();

      /** Checks the file `target` (absolute) that `source` brings in. */
      function checkTarget(node, source, absolute) {
        const relative = relativeOf(moduleFile(absolute));
        if (relative === '..' || relative.startsWith('../') || path.isAbsolute(relative)) {
          context.report({ node, messageId: 'outside', data: { source } });
          return;
        }
        if (/\.test\.[cm]?[jt]sx?$/.test(relative)) {
          context.report({ node, messageId: 'testFile', data: { source } });
          return;
        }
        const to = layerOf(relative);
        if (to === null) {
          context.report({ node, messageId: 'noLayer', data: { source, target: relative } });
          return;
        }
        if (!below[from].includes(to)) {
          context.report({ node, messageId: 'layer', data: { from, source, to } });
          return;
        }
        const feature = featureOf(relative);
        if (ownFeature !== null && feature !== null && feature !== ownFeature && !isFeatureIndex(relative.replace(/\.[cm]?[jt]sx?$/, ''), feature)) {
          context.report({ node, messageId: 'feature', data: { source } });
        }
      }

      /** The absolute path `source` names, or null for a package (reported here where it must be). */
      function pathOf(node, source) {
        const bare = source.replace(/[?#].*$/, '');
        if (absolutePath.test(bare)) {
          context.report({ node, messageId: 'absolute', data: { source } });
          return undefined;
        }
        for (const [alias, folder] of Object.entries(aliases)) {
          if (bare === alias || bare.startsWith(`${alias}/`)) return path.resolve(root, folder + bare.slice(alias.length));
        }
        if (bare === '.' || bare === '..' || bare.startsWith('./') || bare.startsWith('../')) return path.resolve(fromDir, bare);
        if (topEntries.has(bare.split('/')[0])) {
          context.report({ node, messageId: 'bare', data: { source } });
          return undefined;
        }
        if (reactPackage.test(bare) && !reactLayers.has(from)) context.report({ node, messageId: 'react', data: { from, source } });
        if (/^(node:)?module$/.test(bare) && !nodeLayers.has(from)) context.report({ node, messageId: 'require' });
        return null;
      }

      function check(node) {
        if (node == null) return;
        const source = stringOf(node);
        if (source === null) {
          context.report({ node, messageId: 'computed' });
          return;
        }
        const absolute = pathOf(node, source);
        if (absolute) checkTarget(node, source, absolute);
      }

      /** A glob's positive and negative patterns as absolute path patterns, or null where one is not plain. */
      function globsOf(nodes, base) {
        const out = [];
        for (const node of nodes) {
          const glob = stringOf(node);
          if (glob === null) {
            context.report({ node, messageId: 'computed' });
            return null;
          }
          const negative = glob.startsWith('!');
          const pattern = negative ? glob.slice(1) : glob;
          const absolute = base === null ? pathOf(node, pattern) : path.resolve(base, pattern);
          if (!absolute) return null;
          out.push({ node, glob, negative, absolute });
        }
        return out;
      }

      /** A glob names every file it matches: each is checked as an import. */
      function checkGlob(nodes, base) {
        const globs = globsOf(nodes, base);
        if (globs === null) return;
        const excluded = globs.filter((g) => g.negative).map((g) => globPattern(g.absolute.split(path.sep).join('/')));
        for (const { node, glob, negative, absolute } of globs) {
          if (negative) continue;
          const fixed = absolute.split(/[*?{]/)[0];
          const folder = fixed.endsWith(path.sep) ? fixed : path.dirname(fixed);
          const matcher = globPattern(absolute.split(path.sep).join('/'));
          const matches = filesBelow(folder)
            .map((match) => match.split(path.sep).join('/'))
            .filter((match) => matcher.test(match) && !excluded.some((e) => e.test(match)))
            .sort();
          for (const match of matches) checkTarget(node, glob, match);
          // A glob that matches nothing yet is held to the folder it looks in.
          if (matches.length === 0) checkTarget(node, glob, folder);
        }
      }

      /** `new URL('…', import.meta.url)`: a file the bundler takes in; a module when it is code. */
      function checkUrl(node, inWorker) {
        const [first, second] = node.arguments;
        if (!isImportMeta(second, 'url')) return false;
        if (checkedUrls.has(node)) return true;
        checkedUrls.add(node);
        const source = stringOf(first);
        if (source === null) {
          if (inWorker || first?.type === 'TemplateLiteral') context.report({ node: first, messageId: 'computed' });
          return true;
        }
        // Against a base URL a name without a scheme is relative; another scheme names no file of ours.
        if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(source) && !source.startsWith('file:')) return true;
        const absolute = pathOf(first, /^[./\\]/.test(source) || source.startsWith('file:') ? source : `./${source}`);
        if (absolute && (inWorker || codeExtensions.includes(path.extname(source)) || codeExtensions.includes(path.extname(moduleFile(absolute))))) {
          checkTarget(first, source, absolute);
        }
        return true;
      }

      return {
        Program: (node) => {
          if (from === null) {
            context.report({ node, messageId: 'fileNoLayer' });
            return;
          }
          // With the automatic JSX runtime a screen's JSX imports React unseen, so the file's kind tells.
          if (file.endsWith('.tsx') && !reactLayers.has(from)) context.report({ node, messageId: 'jsx', data: { from } });
          for (const comment of context.sourceCode.getAllComments()) {
            const reference = /^\/\s*<reference\s+path\s*=\s*["']([^"']+)["']/.exec(comment.value);
            if (comment.type === 'Line' && reference) {
              const absolute = pathOf(comment, reference[1]);
              if (absolute) checkTarget(comment, reference[1], absolute);
            }
          }
        },
        ImportDeclaration: (node) => from !== null && check(node.source),
        ExportNamedDeclaration: (node) => from !== null && check(node.source),
        ExportAllDeclaration: (node) => from !== null && check(node.source),
        ImportExpression: (node) => from !== null && check(node.source),
        TSImportType: (node) => from !== null && check(node.argument?.literal ?? node.argument ?? node.parameter),
        TSExternalModuleReference: (node) => from !== null && check(node.expression),
        VariableDeclarator: (node) => {
          const init = node.init?.type === 'CallExpression' ? node.init : null;
          if (init?.callee.type === 'Identifier' && init.callee.name === 'createRequire' && node.id.type === 'Identifier') requireNames.add(node.id.name);
        },
        CallExpression: (node) => {
          if (from === null) return;
          const callee = node.callee;
          if (isImportMeta(callee, 'glob') || isImportMeta(callee, 'globEager')) {
            const options = node.arguments[1];
            const baseProperty = options?.type === 'ObjectExpression' ? options.properties.find((p) => p.key?.name === 'base') : undefined;
            let base = null;
            if (baseProperty) {
              const baseSource = stringOf(baseProperty.value);
              if (baseSource === null) {
                context.report({ node: baseProperty.value, messageId: 'computed' });
                return;
              }
              base = pathOf(baseProperty.value, baseSource.endsWith('/') ? baseSource : `${baseSource}/`);
              if (!base) return;
            }
            checkGlob(node.arguments[0]?.type === 'ArrayExpression' ? node.arguments[0].elements : [node.arguments[0]], base);
            return;
          }
          if (isImportMeta(callee, 'resolve')) {
            check(node.arguments[0]);
            return;
          }
          const requireCall =
            (callee.type === 'Identifier' && requireNames.has(callee.name)) ||
            (callee.type === 'MemberExpression' && callee.object.type === 'Identifier' && requireNames.has(callee.object.name) && callee.property.name === 'resolve');
          // Node code may load a package's own file by a path it computes; a repository path is a plain string.
          if (requireCall && (stringOf(node.arguments[0]) !== null || !nodeLayers.has(from))) check(node.arguments[0]);
        },
        NewExpression: (node) => {
          if (from === null || node.callee.type !== 'Identifier') return;
          if (node.callee.name === 'URL') {
            checkUrl(node, false);
            return;
          }
          if (node.callee.name !== 'Worker' && node.callee.name !== 'SharedWorker') return;
          const first = node.arguments[0];
          if (first?.type === 'NewExpression' && first.callee.type === 'Identifier' && first.callee.name === 'URL' && checkUrl(first, true)) return;
          if (stringOf(first) !== null) check(first);
        },
      };
    },
  };
}

/** The rule for the repository at `root` (tests plant files in a copy of its layout). */
export function layersPluginAt(root) {
  return { rules: { imports: layersRuleAt(root) } };
}

export const layersPlugin = layersPluginAt(path.dirname(path.dirname(fileURLToPath(import.meta.url))));
