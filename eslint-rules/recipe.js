// The screen recipe of docs/architecture.md ("Adding a screen") where a rule can see it: screens are
// built from the blocks of common/ and kit/, not from private copies of them.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Puts forward slashes into Windows paths, so the folder test below needs one spelling only.
 */
const norm = (file) => file.split(path.sep).join('/');
/**
 * The leading slash means a folder must stand before app, as it does in an absolute path.
 */
const inViews = (file) => norm(file).includes('/app/src/views/');
const isTest = (file) => /\.test\.[jt]sx?$/.test(file);

/** The class names of a JSX element when they are written out (a string, or a template without holes). */
function staticClasses(node) {
  // The type is tested first because a spread such as {...props} is also in this list and has no
  // name to read.
  const attr = node.attributes.find((a) => a.type === 'JSXAttribute' && a.name.name === 'className');
  if (!attr || !attr.value) return null;
  let text = null;
  if (attr.value.type === 'Literal') text = attr.value.value;
  else if (attr.value.type === 'JSXExpressionContainer') {
    const e = attr.value.expression;
    if (e.type === 'Literal') text = e.value;
    else if (e.type === 'TemplateLiteral') text = e.quasis.map((q) => q.value.cooked).join(' ');
  }
  // Null means the classes could not be read; an empty className gives an empty list instead. The
  // filter drops the empty pieces that spaces at either end produce.
  return typeof text === 'string' ? text.split(/\s+/).filter(Boolean) : null;
}

/** A short, thin, rounded bar: what a sheet's grab handle looks like. */
export function looksLikeHandle(classes) {
  // All three signs must be present. "h-1.5 w-12 rounded-full" has them; "h-10 w-10 rounded-full"
  // is not thin, and "h-1.5 w-full rounded-full" has no numeric width.
  if (!classes.includes('rounded-full')) return false;
  const thin = classes.some((c) => c === 'h-1' || c === 'h-1.5' || c === 'h-0.5' || c === 'h-2');
  const short = classes.some((c) => {
    const m = /^w-(\d+)$/.exec(c);
    // The bounds are inclusive: w-6 and w-20 count as short, w-5 and w-24 do not.
    return m !== null && Number(m[1]) >= 6 && Number(m[1]) <= 20;
  });
  return thin && short;
}

export const noRawSelect = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Screens choose from a list through SelectField' },
    schema: [],
    messages: { raw: 'A screen does not draw its own <select>: use SelectField (common/form-controls).' },
  },
  create(context) {
    // With no visitors returned, the rule does nothing in this file. Tests are let through because
    // they may build such elements as fixtures.
    if (!inViews(context.filename) || isTest(context.filename)) return {};
    return {
      JSXOpeningElement(node) {
        // The name is compared with its case, so a component called Select passes.
        if (node.name.type === 'JSXIdentifier' && node.name.name === 'select') context.report({ node, messageId: 'raw' });
      },
    };
  },
};

export const noDrawnHandle = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Sheets take their grab handle from SheetHandle' },
    schema: [],
    messages: { drawn: 'A sheet\'s grab handle is SheetHandle (common/form-controls), not one drawn here.' },
  },
  create(context) {
    if (!inViews(context.filename) || isTest(context.filename)) return {};
    return {
      JSXOpeningElement(node) {
        const classes = staticClasses(node);
        if (classes && looksLikeHandle(classes)) context.report({ node, messageId: 'drawn' });
      },
    };
  },
};

/**
 * Matches useRef(false) and React.useRef(false). A ref that starts as null or with no argument is
 * not a guard flag. A declaration without an initial value gives a falsy result, which the caller
 * treats as no match.
 */
const isFalseRef = (init) =>
  init &&
  init.type === 'CallExpression' &&
  ((init.callee.type === 'Identifier' && init.callee.name === 'useRef') ||
    (init.callee.type === 'MemberExpression' && init.callee.property.name === 'useRef')) &&
  init.arguments.length === 1 &&
  init.arguments[0].type === 'Literal' &&
  init.arguments[0].value === false;

/**
 * Accepts name.current but not name['current'], which is a computed access.
 */
const isCurrentOf = (node, name) =>
  node &&
  node.type === 'MemberExpression' &&
  node.object.type === 'Identifier' &&
  node.object.name === name &&
  !node.computed &&
  node.property.name === 'current';

/** Every node under `root`, depth first (the links back to parents skipped). */
function* walk(root) {
  // An explicit stack takes the place of recursion. The last child pushed comes out first, so
  // siblings arrive in reverse; startOnce only gathers names into sets and does not depend on the
  // order.
  const stack = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    yield node;
    for (const [key, value] of Object.entries(node)) {
      // Each node links back to its parent; following that link would climb out of the subtree and
      // never end.
      if (key === 'parent') continue;
      const children = Array.isArray(value) ? value : [value];
      // Nodes are told from plain values, such as names and positions, by their string type. Array
      // holes and absent children are null and fall out here too.
      for (const child of children) if (child && typeof child.type === 'string') stack.push(child);
    }
  }
}

export const startOnce = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Work that starts with a screen runs through useStartOnce' },
    schema: [],
    messages: {
      guard: 'The ref "{{name}}" guards a start by hand: run it through useStartOnce (common/use-start-once).',
    },
  },
  create(context) {
    if (!inViews(context.filename) || isTest(context.filename)) return {};
    // Made anew for each linted file. It holds bare names without their scope, and a ref gets in
    // when its declaration is visited, which for a ref declared above its effect is before the
    // effect's call.
    const falseRefs = new Set();
    return {
      VariableDeclarator(node) {
        if (node.id.type === 'Identifier' && isFalseRef(node.init)) falseRefs.add(node.id.name);
      },
      CallExpression(node) {
        // Reduces React.useEffect to its last name, so both spellings are caught. useLayoutEffect
        // has another name and stays allowed.
        const callee = node.callee.type === 'MemberExpression' ? node.callee.property : node.callee;
        if (callee.type !== 'Identifier' || callee.name !== 'useEffect') return;
        const effect = node.arguments[0];
        // The body must be written in place: an effect passed by name has none to walk here.
        if (!effect || (effect.type !== 'ArrowFunctionExpression' && effect.type !== 'FunctionExpression')) return;
        // An effect that returns at once when a ref is set, and sets it: the guard useStartOnce is.
        const tested = new Set();
        const set = new Set();
        for (const inner of walk(effect.body)) {
          if (inner.type === 'IfStatement') {
            // The whole condition is searched, so in "started.current || mode !== 'category'" the
            // ref is still found.
            for (const part of walk(inner.test)) if (part.type === 'MemberExpression' && part.property.name === 'current' && part.object.type === 'Identifier') tested.add(part.object.name);
          }
          // Only the literal true counts as setting the guard; a line that puts the ref back to
          // false does not.
          if (inner.type === 'AssignmentExpression' && inner.right.type === 'Literal' && inner.right.value === true && inner.left.type === 'MemberExpression' && inner.left.object.type === 'Identifier' && isCurrentOf(inner.left, inner.left.object.name)) {
            set.add(inner.left.object.name);
          }
        }
        for (const name of tested) {
          // A name must be in all three sets: read in a condition, set to true, and declared with
          // false. A ref that is only tested, or that began as null, is left alone. The report
          // lands on the useEffect call, once for each such ref.
          if (set.has(name) && falseRefs.has(name)) context.report({ node, messageId: 'guard', data: { name } });
        }
      },
    };
  },
};

export const rulesTested = {
  meta: {
    type: 'problem',
    docs: { description: 'Every rules file has its own tests beside it' },
    schema: [],
    messages: { untested: '{{file}} has no {{test}} beside it: its rules are tested there, as tables.' },
  },
  create(context) {
    const file = context.filename;
    // paid.rules.test.ts ends in .test.ts, so the tests are not themselves asked for tests.
    if (!file.endsWith('.rules.ts')) return {};
    return {
      Program(node) {
        // Swaps the ending only, so paid.rules.ts needs paid.rules.test.ts in the same folder.
        const test = file.replace(/\.ts$/, '.test.ts');
        // Reported on the whole program, since an absent file has no node of its own.
        if (!fs.existsSync(test)) context.report({ node, messageId: 'untested', data: { file: path.basename(file), test: path.basename(test) } });
      },
    };
  },
};

/**
 * These keys are the part of the rule id after the plugin's prefix, so eslint.config.js must be
 * changed along with them.
 */
export const rules = {
  'no-raw-select': noRawSelect,
  'no-drawn-handle': noDrawnHandle,
  'start-once': startOnce,
  'rules-tested': rulesTested,
};
