/*
 * Bundles small made-up modules with the real Ionic packages and checks which component tags land
 * in which chunk. The helper writes an entry and a screen it imports dynamically, then runs
 * Rolldown with the plugin and its tree-shaking rules together. The written sources are removed
 * after the last test.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { build, type Plugin as RolldownPlugin } from 'rolldown';
import { afterAll, describe, expect, it } from 'vitest';
import { IONIC_SIDE_EFFECT_FREE, ionicComponentsPlugin } from './ionic_components_plugin';

const root = path.resolve(import.meta.dirname, '..');
// The sources live in the project, so they resolve the project's own packages.
const dir = path.join(root, 'node_modules', '.cache', 'ionic-plugin-test');

afterAll(() => fsp.rm(dir, { recursive: true, force: true }));

/** Bundles a start-up module using `startup` that loads a screen using `screen` on demand; React left out. */
async function bundle(startup: string[], screen: string[]): Promise<{ start: string; onDemand: string }> {
  await fsp.mkdir(dir, { recursive: true });
  await fsp.writeFile(path.join(dir, 'screen.js'), `import { ${screen.join(', ')} } from '@ionic/react';\nexport default [${screen.join(', ')}];\n`);
  // Logging the wrappers keeps them in use, so tree shaking cannot drop them; the dynamic import
  // puts the screen into a chunk apart from the entry.
  await fsp.writeFile(
    path.join(dir, 'main.js'),
    `import { ${startup.join(', ')} } from '@ionic/react';\nconsole.log(${startup.join(', ')});\nimport('./screen.js').then(console.log);\n`,
  );
  const result = await build({
    input: path.join(dir, 'main.js'),
    cwd: root,
    write: false,
    plugins: [ionicComponentsPlugin() as unknown as RolldownPlugin],
    external: [/^react($|\/)/, /^react-dom($|\/)/],
    treeshake: { moduleSideEffects: IONIC_SIDE_EFFECT_FREE },
    logLevel: 'silent',
  });
  const chunks = result.output.filter((o) => o.type === 'chunk');
  const start = chunks.find((c) => c.isEntry)!.code;
  // Code shared between screens may get its own chunk, so everything outside the entry is joined
  // before searching.
  return { start, onDemand: chunks.filter((c) => !c.isEntry).map((c) => c.code).join('\n') };
}

describe('Ionic components split per wrapper', () => {
  it('leaves out of the start-up chunk what only an on-demand screen uses, and what nothing uses', async () => {
    const { start, onDemand } = await bundle(['IonApp', 'IonButton', 'IonContent'], ['IonDatetime', 'IonSelect']);
    // The quotes are part of the search: "ion-select" must not be found inside
    // "ion-select-option".
    for (const tag of ['ion-app', 'ion-button', 'ion-content']) expect(start, tag).toContain(`"${tag}"`);
    for (const tag of ['ion-datetime', 'ion-select', 'ion-refresher', 'ion-tab-button', 'ion-back-button']) expect(start, tag).not.toContain(`"${tag}"`);
    for (const tag of ['ion-datetime', 'ion-select']) expect(onDemand, tag).toContain(`"${tag}"`);
    // The wrapper keeps its options: the element's events reach the React props.
    expect(onDemand).toContain('onIonChange: "ionChange"');
  });
});
