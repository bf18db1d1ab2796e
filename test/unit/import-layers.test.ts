/*
 * Runs short snippets of source through the velmorant/import-layers lint rule as if they stood at
 * the given paths, and counts the messages that come back. The first table covers the folders
 * directly under src and local-services, the second the rooms inside the renderer's foundation.
 * The last two tests pin the wording of the messages, which the counts alone would not notice.
 */
import { describe, expect, it } from 'vitest';
import { ruleMessages } from '../support/lint-text';

/**
 * Fixes the rule's name, so the tests vary just the path and the code; one message stands for one
 * refused import.
 */
const layerErrors = (filePath: string, code: string): Promise<string[]> => ruleMessages('velmorant/import-layers', filePath, code);

describe('import layering', () => {
  // A row holds path, code and expected count. The path decides as much as the code does:
  // '../driver/x' is fine from src/main/shell, while '../shell/x' from src/main/driver is refused.
  // From src/renderer/workspace a type-only import of the bridge gives 0 and a value import of it
  // gives 1.
  it.each([
    ['src/common/leak.ts', "import { x } from '../renderer/foundation/x';\nexport const y = x;\n", 1],
    ['src/common/leak.ts', "export { x } from '../main/driver/x';\n", 1],
    ['src/main/driver/leak.ts', "import { x } from '../shell/x';\nexport const y = x;\n", 1],
    ['src/main/driver/fine.ts', "import { x } from '../platform/x';\nimport { y } from '../../common/y';\nexport const z = [x, y];\n", 0],
    ['src/renderer/workspace/fine.ts', "import { x } from '../foundation/x';\nimport { y } from '../device/y';\nexport const z = [x, y];\n", 0],
    ['src/renderer/device/leak.ts', "import { x } from '../workspace/x';\nexport const y = x;\n", 1],
    ['src/renderer/workspace/types.ts', "import type { X } from '../../bridge/api';\nexport type Y = X;\n", 0],
    ['src/renderer/workspace/leak.ts', "import { x } from '../../bridge/api';\nexport const y = x;\n", 1],
    ['src/bridge/leak.ts', "import { x } from '../renderer/foundation/x';\nexport const y = x;\n", 1],
    ['local-services/leak.ts', "import { x } from '../src/main/driver/x';\nexport const y = x;\n", 1],
    ['src/main/shell/start.ts', "import { x } from '../driver/x';\nimport { y } from '../video-cache/y';\nexport const z = [x, y];\n", 0],
    ['src/main/shell/start.ts', "import { x } from '../../renderer/x';\nexport const y = x;\n", 1],
    ['src/renderer/main.ts', "import { x } from './training/x';\nexport const y = x;\n", 0],
  ])('%s: %j gives %i layering errors', async (file, code, expected) => {
    expect(await layerErrors(file, code)).toHaveLength(expected);
  });

  // Unlike the bridge rows above, a type-only import counts here as well: ui taking a type from
  // model gives 1. The state row crosses into model, ui and common in one file and still gives 0.
  // A room called new-room is refused even an import from ui.
  it.each([
    ['ui', "import { trailingDebounce } from '../state/trailing-debounce';\nexport const y = trailingDebounce;\n", 1],
    ['ui', "import type { Tile } from '../model/patient-tile';\nexport type Y = Tile;\n", 1],
    ['graphql', "import { x } from '../socket/x';\nexport const y = x;\n", 1],
    ['state', "import { x } from '../model/x';\nimport { y } from '../ui/y';\nimport { z } from '../../../common/z';\nexport const w = [x, y, z];\n", 0],
    ['app', "import { x } from '../patient-search/x';\nexport const y = x;\n", 0],
    ['ui', "import { x } from './x';\nexport const y = x;\n", 0],
    ['new-room', "import { x } from '../ui/x';\nexport const y = x;\n", 1],
  ])('foundation/%s: %j gives %i errors, since rooms import lower floors only', async (room, code, expected) => {
    expect(await layerErrors(`src/renderer/foundation/${room}/file.ts`, code)).toHaveLength(expected);
  });

  // Had the rule stayed silent, errors[0] would be undefined and the match would fail, so this
  // also proves that a message was given.
  it('names the two rooms of an import running back up inside foundation', async () => {
    const errors = await layerErrors('src/renderer/foundation/ui/Layer.ts', "import { x } from '../state/x';\nexport const y = x;\n");
    expect(errors[0]).toMatch(/foundation room "ui" may not import from "state"/);
  });

  it('fails npm run lint on a common file that imports from the page', async () => {
    const errors = await layerErrors('src/common/bad-import.ts', "import { mount } from '../renderer/main';\nexport default mount;\n");
    expect(errors[0]).toMatch(/"common" may not import from "renderer"/);
  });
});
