// Finds uses of Node-only globals (`Buffer`, `process`, `require`, `global`) in code meant for the
// browser, where each of them is a ReferenceError. A use counts as guarded, and is not reported, when
// it can only run after the code has checked for Node: inside a branch (if, ?:, && / ||) whose
// condition holds a `typeof` of one of these names, directly or through a variable or function that
// computes it, or after an `if (…) return/throw` on such a check earlier in the same block. A check of
// anything else (`typeof module`, `typeof window`) guards nothing: bundlers and browsers differ there.
import { Linter, type Rule, type Scope } from 'eslint';
import type * as ESTree from 'estree';

export const nodeOnlyGlobals = ['Buffer', 'process', 'require', 'global'] as const;
export type NodeOnlyGlobal = (typeof nodeOnlyGlobals)[number];

export interface NodeGlobalUse {
  readonly name: NodeOnlyGlobal;
  readonly line: number;
  readonly column: number;
  /** The code around the use, for the report. */
  readonly excerpt: string;
}

type WithParent = ESTree.Node & { parent?: WithParent };

const isNodeGlobal = (name: string): name is NodeOnlyGlobal => (nodeOnlyGlobals as readonly string[]).includes(name);

/** Every node below `root` (the root included), depth first, skipping nested functions' bodies only when asked. */
function* nodesOf(root: ESTree.Node): Generator<ESTree.Node> {
  const stack: ESTree.Node[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    yield node;
    for (const [key, value] of Object.entries(node)) {
      if (key === 'parent') continue;
      if (Array.isArray(value)) {
        for (const v of value) if (v && typeof v === 'object' && typeof (v as ESTree.Node).type === 'string') stack.push(v as ESTree.Node);
      } else if (value && typeof value === 'object' && typeof (value as ESTree.Node).type === 'string') stack.push(value as ESTree.Node);
    }
  }
}

/** A `typeof` of any of the Node-only names: code that runs only where one exists runs under Node, where all do. */
function hasNodeTypeof(root: ESTree.Node): boolean {
  for (const node of nodesOf(root)) {
    if (node.type === 'UnaryExpression' && node.operator === 'typeof' && node.argument.type === 'Identifier' && isNodeGlobal(node.argument.name)) return true;
  }
  return false;
}

class GuardFinder {
  private readonly refs = new Map<ESTree.Identifier, Scope.Reference>();

  constructor(scopeManager: Scope.ScopeManager) {
    for (const scope of scopeManager.scopes) for (const ref of scope.references) this.refs.set(ref.identifier as ESTree.Identifier, ref);
  }

  /**
   * The test checks for Node: a `typeof` itself, or a variable given such a check (or given a value
   * only where one held), or a function that makes such a check.
   */
  private guards(test: ESTree.Node, depth: number): boolean {
    if (hasNodeTypeof(test)) return true;
    for (const node of nodesOf(test)) {
      if (node.type !== 'Identifier') continue;
      const variable = this.refs.get(node)?.resolved;
      if (!variable) continue;
      for (const ref of variable.references) {
        if (!ref.writeExpr) continue;
        if (hasNodeTypeof(ref.writeExpr as ESTree.Node) || (depth < 2 && this.isGuarded(ref.identifier as WithParent, depth + 1))) return true;
      }
      for (const def of variable.defs) if (def.type === 'FunctionName' && hasNodeTypeof(def.node as ESTree.Node)) return true;
    }
    return false;
  }

  /** An earlier statement of the same block leaves it when the check fails. */
  private leftEarlier(statement: ESTree.Node, block: ESTree.Node, depth: number): boolean {
    const body = block.type === 'BlockStatement' || block.type === 'Program' || block.type === 'StaticBlock' ? block.body : [];
    for (const earlier of body) {
      if (earlier === statement) return false;
      if (earlier.type !== 'IfStatement' || !this.guards(earlier.test, depth)) continue;
      const last = earlier.consequent.type === 'BlockStatement' ? earlier.consequent.body.at(-1) : earlier.consequent;
      if (last && (last.type === 'ReturnStatement' || last.type === 'ThrowStatement')) return true;
    }
    return false;
  }

  isGuarded(identifier: WithParent, depth = 0): boolean {
    let child: WithParent = identifier;
    for (let parent = identifier.parent; parent; child = parent, parent = parent.parent) {
      if (parent.type === 'UnaryExpression' && parent.operator === 'typeof' && child === identifier) return true;
      if ((parent.type === 'ConditionalExpression' || parent.type === 'IfStatement') && child !== parent.test && this.guards(parent.test, depth)) return true;
      if (parent.type === 'LogicalExpression' && child === parent.right && this.guards(parent.left, depth)) return true;
      if (this.leftEarlier(child, parent, depth)) return true;
    }
    return false;
  }
}

function excerptAt(code: string, line: number, column: number): string {
  const text = code.split('\n')[line - 1] ?? '';
  return text.slice(Math.max(0, column - 50), column + 50).trim();
}

/** The unguarded uses of Node-only globals in `code` (an ES module or script); a syntax error fails. */
export function nodeGlobalUses(code: string): NodeGlobalUse[] {
  const found: NodeGlobalUse[] = [];
  const rule: Rule.RuleModule = {
    create(context) {
      return {
        'Program:exit'(program) {
          const finder = new GuardFinder(context.sourceCode.scopeManager);
          for (const ref of context.sourceCode.getScope(program).through) {
            const { name } = ref.identifier;
            if (!isNodeGlobal(name) || finder.isGuarded(ref.identifier as WithParent)) continue;
            const { line, column } = ref.identifier.loc!.start;
            found.push({ name, line, column, excerpt: excerptAt(code, line, column) });
          }
        },
      };
    },
  };
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(code, [
    {
      plugins: { scan: { rules: { 'node-globals': rule } } },
      rules: { 'scan/node-globals': 'error' },
      languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
    },
  ]);
  const fatal = messages.find((m) => m.fatal);
  if (fatal) throw new Error(`cannot read the code: ${fatal.message} (line ${fatal.line})`);
  return found;
}
