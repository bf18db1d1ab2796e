// ESLint rule: imports go downward only.
//   common            -> common
//   main/platform     -> common, main/platform
//   main/<x>          -> common, main/platform, main/<x>
//   bridge            -> common, bridge
//   renderer/<x>      -> common, renderer/foundation, renderer/device, renderer/<x>, types of bridge
//   local-services    -> common, local-services
// Composition roots (src/main/shell/start.ts, src/renderer/main.ts) may import any folder of their process.
// Inside renderer/foundation the rooms stand on floors (`foundationFloors`, lowest first): a room imports
// rooms of lower floors only, never one of its own floor or above.
import path from 'node:path';

const root = process.cwd();

/** Layer of a file: "common", "main/driver", "renderer/foundation", "bridge", "local-services" or null. */
export function layerOf(file) {
  const relative = path.relative(root, path.resolve(file)).split(path.sep).join('/');
  if (relative.startsWith('src/common/')) return 'common';
  if (relative.startsWith('src/bridge/')) return 'bridge';
  if (relative.startsWith('local-services/')) return 'local-services';
  let match = /^src\/main\/([^/]+)\//.exec(relative);
  if (match) return `main/${match[1]}`;
  match = /^src\/renderer\/([^/]+)\//.exec(relative);
  if (match) return `renderer/${match[1]}`;
  if (relative.startsWith('src/renderer/')) return 'renderer';
  return null;
}

/** Foundation's rooms, floor by floor, lowest first. */
export const foundationFloors = [
  ['log', 'platform'],
  ['flags', 'theme'],
  ['ui'],
  ['session'],
  ['graphql', 'socket'],
  ['model'],
  ['state'],
  ['chart-options', 'patient-search', 'erg', 'teeth', 'learning'],
  ['app'],
];

/** The foundation room of a file ("ui", "state", ...), or null outside renderer/foundation. */
export function foundationRoomOf(file) {
  const relative = path.relative(root, path.resolve(file)).split(path.sep).join('/');
  const match = /^src\/renderer\/foundation\/([^/]+)\//.exec(relative);
  return match ? match[1] : null;
}

const floorOf = (room) => foundationFloors.findIndex((floor) => floor.includes(room));

/** Between two rooms of foundation: downward floors only; a room without a floor imports and is imported by none. */
export function isAllowedInFoundation(fromFile, toFile) {
  const from = foundationRoomOf(fromFile);
  const to = foundationRoomOf(toFile);
  if (from === null || to === null || from === to) return true;
  const fromFloor = floorOf(from);
  const toFloor = floorOf(to);
  return fromFloor >= 0 && toFloor >= 0 && toFloor < fromFloor;
}

const compositionRoots = new Map([
  ['src/main/shell/start.ts', (target) => target === 'common' || target.startsWith('main/')],
  ['src/renderer/main.ts', (target) => target === 'common' || target === 'renderer' || target.startsWith('renderer/') || target === 'bridge'],
]);

export function isAllowed(fromFile, toFile, typeOnly) {
  const from = layerOf(fromFile);
  const to = layerOf(toFile);
  if (from === null || to === null) return true;
  if (from === to) return from !== 'renderer/foundation' || isAllowedInFoundation(fromFile, toFile);
  const relative = path.relative(root, path.resolve(fromFile)).split(path.sep).join('/');
  const rootRule = compositionRoots.get(relative);
  if (rootRule) return rootRule(to);
  if (to === 'common') return true;
  if (from === 'common') return false;
  if (from.startsWith('main/')) return to === 'main/platform';
  if (from === 'bridge') return false;
  if (from.startsWith('renderer')) {
    if (to === 'renderer/foundation' || to === 'renderer/device') return true;
    return to === 'bridge' && typeOnly;
  }
  return false;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports flowing downward between the layers of the code base' },
    schema: [],
    messages: {
      upward: 'The layer "{{from}}" may not import from "{{to}}" ({{source}}); move the code down or add a hook the composition root fills.',
      upwardInFoundation:
        'The foundation room "{{from}}" may not import from "{{to}}" ({{source}}): rooms import lower floors only (foundationFloors in scripts/eslint-import-layers.js).',
    },
  },
  create(context) {
    const file = context.filename;
    function check(node, source, typeOnly) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      if (!isAllowed(file, target, typeOnly)) {
        const inFoundation = layerOf(file) === 'renderer/foundation' && layerOf(target) === 'renderer/foundation';
        const data = inFoundation ? { from: foundationRoomOf(file), to: foundationRoomOf(target), source } : { from: layerOf(file), to: layerOf(target), source };
        context.report({ node, messageId: inFoundation ? 'upwardInFoundation' : 'upward', data });
      }
    }
    return {
      ImportDeclaration(node) {
        check(node, node.source.value, node.importKind === 'type');
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value, node.exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, node.exportKind === 'type');
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value, false);
      },
    };
  },
};
