// Build plugin: lets the bundler split Ionic's React wrappers by component.
//
// The `@ionic/react` entry is one module that creates a wrapper for each of its ~70 components and
// imports every component's code, so whichever chunk uses one wrapper carries them all. This plugin
// moves each `createComponent({...})` wrapper into a module of its own (the same call, the same
// options) and imports it back into the entry. Together with the component modules marked free of
// side effects, each chunk then carries only the components its screens use: the start-up chunk no
// longer holds the date picker or the select, which load with the screens that show them. The
// entry's other wrapper factories and classes (tabs, router outlet, navigation, back button) are
// made recognisably pure as well, so the unused ones drop out.

import type { Plugin } from 'vite';

const ENTRY = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const PREFIX = '\0ionic-component:';
/** `const IonX = /*@__PURE__*\/ createComponent({ ... });` at the start of a line, up to its closing line. */
const WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
/** `import { A as B, defineCustomElement as defineCustomElement$x } from '@ionic/core/components/ion-x.js';` */
const CORE_IMPORT = /^import \{([^}]*)\} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';$/gm;
/** Top-level wrapper factories the entry calls without a purity mark (navigation, tabs, routing). */
const UNMARKED_FACTORY = /^const (\w+) = (createForwardRef|React\.memo|createReactComponent)\(/gm;
/** `class X extends React.Component {` or `React.PureComponent` at the start of a line. */
const REACT_CLASS = /^class (\w+) extends React\.(Pure)?Component \{/gm;

/** The tree-shaking rules that go with the plugin: Ionic's component modules have no side effects. */
export const IONIC_SIDE_EFFECT_FREE = [
  { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
  { test: /[\\/]ionicons[\\/]components[\\/]ion-icon\.js$/, sideEffects: false },
];

export function ionicComponentsPlugin(): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'termiq:ionic-components',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : undefined;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return undefined;
      const code = wrappers.get(id.slice(PREFIX.length));
      if (code === undefined) throw new Error(`unknown Ionic wrapper ${id}`);
      return { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!ENTRY.test(id)) return undefined;
      // Local name → the module and the name it is exported under there.
      const bindings = new Map<string, { from: string; imported: string }>();
      for (const m of code.matchAll(CORE_IMPORT)) {
        for (const part of m[1].split(',')) {
          const [imported, local = imported] = part.trim().split(/\s+as\s+/);
          if (imported) bindings.set(local, { from: m[2], imported });
        }
      }
      let count = 0;
      // The plain bindings, declared once before the first class that uses them.
      let declared = false;
      const bases = () => {
        if (declared) return '';
        declared = true;
        return 'const ReactComponent = React.Component, ReactPureComponent = React.PureComponent;\n';
      };
      const out = code
        .replace(UNMARKED_FACTORY, 'const $1 = /*@__PURE__*/ $2(')
        // A class whose base is read off the React namespace counts as a side effect; one whose
        // base is a plain binding does not, so unused classes (tabs, back button) drop out.
        .replace(REACT_CLASS, (_line: string, name: string, pure = '') => `${bases()}class ${name} extends React${pure}Component {`)
        .replace(WRAPPER, (block: string, name: string) => {
          const used = [...bindings.entries()].filter(([local]) => new RegExp(`[\\s:]${local.replace(/\$/g, '\\$')}[,\\s]`).test(block));
          const imports = used.map(([local, b]) => `import { ${b.imported} as ${local} } from '${b.from}';`);
          wrappers.set(
            name,
            [
              "import React from 'react';",
              "import { createComponent } from '@stencil/react-output-target/runtime';",
              ...imports,
              block.replace(/^const /, 'export const '),
            ].join('\n'),
          );
          count++;
          return `import { ${name} } from '${PREFIX}${name}';`;
        });
      if (count < 20) throw new Error(`@ionic/react changed shape: only ${count} component wrappers found`);
      return { code: out, map: null };
    },
  };
}
