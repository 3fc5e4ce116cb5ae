// The app's import rules (docs/architecture.md, "Layers"): which folder of app/src may import
// which. A relative import is resolved against the importing file and both ends are named by
// their layer; anything else (packages) is left to the other rules.
import path from 'node:path';

/** The layer of a file under app/src, or null outside it. */
export function layerOf(file) {
  const norm = file.split(path.sep).join('/');
  const at = norm.lastIndexOf('/app/src/');
  if (at < 0) return null;
  const rel = norm.slice(at + '/app/src/'.length);
  const parts = rel.split('/');
  if (parts.length === 1) {
    const base = parts[0].replace(/\.(tsx?|jsx?|css|svg)$/, '');
    if (base === 'config') return 'config';
    if (base === 'main') return 'main';
    return 'root';
  }
  if (parts[0] === 'views') return parts.length === 2 ? 'views' : `views/${parts[1]}`;
  return parts[0];
}

const BASE = ['common', 'config'];
// What each layer may import besides itself.
const ALLOWED = {
  main: ['shell', 'views', 'navigation', 'services', 'platform', 'common', 'config', 'root'],
  shell: ['views', 'kit', 'navigation', 'services', 'platform', ...BASE],
  views: ['views/*', 'kit', 'navigation', 'services', 'platform', ...BASE],
  kit: ['navigation', 'services', 'platform', ...BASE],
  navigation: BASE,
  services: ['platform', ...BASE],
  platform: ['config'],
  common: ['config'],
  config: [],
  'test-support': ['*'],
};
const SUBSYSTEM = ['views', 'kit', 'navigation', 'services', 'platform', 'common', 'config'];

function allowed(from, to, isTest) {
  if (from === to) return true;
  if (isTest && to === 'test-support') return true;
  if (from.startsWith('views/')) {
    // A subsystem reaches the others only through the registry and the start-up gate helper.
    if (to === 'views') return true;
    if (to.startsWith('views/')) return false;
    return SUBSYSTEM.includes(to) && ALLOWED.views.includes(to);
  }
  const list = ALLOWED[from];
  if (!list) return true;
  if (list.includes('*')) return true;
  if (to.startsWith('views/')) return list.includes('views/*');
  return list.includes(to);
}

const isTestFile = (file) => /\.test\.tsx?$/.test(file) || /\/test-support\//.test(file.split(path.sep).join('/'));

export const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers of docs/architecture.md' },
    schema: [],
    messages: {
      crossing: '{{from}} may not import {{to}} ({{source}}); see "Layers" in docs/architecture.md.',
      viaRegistry: '{{from}} may not import another subsystem\'s file ({{source}}): open it by name through views/screens.ts.',
    },
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (!from) return {};
    const test = isTestFile(file);
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      // The registry's own lazy imports of the subsystems are its purpose.
      if (from === 'views' && node.type === 'ImportExpression') return;
      const target = path.resolve(path.dirname(file), source);
      const to = layerOf(target);
      if (!to || allowed(from, to, test)) return;
      const messageId = from.startsWith('views/') && to.startsWith('views/') ? 'viaRegistry' : 'crossing';
      context.report({ node, messageId, data: { from, to, source } });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { layers } };
