import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// @ionic/vue defines every component wrapper and overlay controller in its one index
// module. That module sits in the entry (the app shell needs it), so each wrapper a
// lazy screen imports, and the toolkit element behind it, would load with the entry.
// This build step gives each wrapper and controller a module of its own, built from
// the same statement the library uses, and points our imports at those modules: a
// component then travels with the first chunk that uses it.

const PART = '\0ionic-part:';
// The overlay wrappers' helpers, copied out of the index: kept there, they (and the
// framework's Teleport, which they use) would load with the entry for every screen.
const OVERLAY_HELPERS = '\0ionic-overlay-helpers';
const MOVED_HELPERS = new Set(['defineOverlayContainer', 'createPlainController']);

/** A top-level `const name = ...;` statement of the index, through its closing line. */
function statementOf(indexCode: string, name: string, from = `const ${name} = `): string {
  const start = indexCode.indexOf(`\n${from}`);
  const end = start < 0 ? -1 : indexCode.indexOf('\n};\n', start);
  if (start < 0 || end < 0) throw new Error(`@ionic/vue's index no longer defines ${name} as expected`);
  return indexCode.slice(start + 1, end + 3);
}

/**
 * The module the overlay wrappers and the plain controllers (alert, action sheet,
 * loading, toast) take their helpers from. A plain controller shows no view of ours,
 * so it needs only its element defined before the toolkit creates one; the library's
 * wrapper would also bring the view delegate (and Teleport) that modals and popovers use.
 */
export function overlayHelpersModule(indexCode: string): string {
  const vue = /^import \{([^}]*)\} from 'vue';$/m.exec(indexCode);
  if (!vue) throw new Error("@ionic/vue's index no longer imports vue as expected");
  return [
    `import {${vue[1]}} from 'vue';`,
    statementOf(indexCode, 'defineOverlayContainer', 'const EMPTY_PROP = '),
    'const createPlainController = (defineCustomElement, controller) => {',
    '  const create = controller.create.bind(controller);',
    '  controller.create = (options) => {',
    '    defineCustomElement();',
    '    return create(options);',
    '  };',
    '  return controller;',
    '};',
    'export { defineOverlayContainer, createPlainController };',
  ].join('\n');
}

interface Part {
  /** The element module the wrapper defines, e.g. @ionic/core/components/ion-input.js. */
  element: string;
  /** The library's statement, with the element's define function named `define`. */
  statement: string;
  /** The helper the statement calls, which the index module is made to export. */
  helper: string;
  /** The core controller it wraps, for controllers. */
  coreController?: string;
}

function readParts(indexCode: string): Map<string, Part> {
  const elements = new Map<string, string>();
  for (const m of indexCode.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '((?:@ionic\/core|ionicons)\/components\/ion-[\w-]+\.js)';$/gm,
  ))
    elements.set(m[1] ?? 'defineCustomElement', m[2]);
  const parts = new Map<string, Part>();
  const take = (name: string, helper: string, alias: string, statement: string, coreController?: string) => {
    const element = elements.get(alias);
    if (!element) return;
    const renamed = statement.replace(new RegExp(`\\b${alias.replace('$', '\\$')}(?![\\w$])`), 'define');
    parts.set(name, { element, statement: renamed, helper, coreController });
  };
  for (const m of indexCode.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('[\w-]+', (defineCustomElement(?:\$\w+)?),[\s\S]*?\);$/gm,
  ))
    take(m[1], m[2], m[3], m[0]);
  for (const m of indexCode.matchAll(
    /^const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement\$\w+), (\w+Controller)\$1(, true)?\);$/gm,
  )) {
    // Modals and popovers render our views through the library's delegate; the others need none.
    const statement = m[0].replace(`${m[3]}$1`, 'coreController');
    if (m[4]) take(m[1], 'createController', m[2], statement, m[3]);
    else take(m[1], 'createPlainController', m[2], statement.replace('createController(', 'createPlainController('), m[3]);
  }
  // The icon's wrapper is written out by hand (it picks the icon for the mode); it
  // brings the icon library's own runtime, which the first screen does without.
  const icon = /^const IonIcon = \/\*@__PURE__\*\/ defineComponent\(\(props, \{ slots \}\) => \{\n {4}(defineCustomElement\$\w+)\(\);[\s\S]*?^\}\);$/m.exec(
    indexCode,
  );
  if (icon) take('IonIcon', 'getConfig', icon[1], icon[0]);
  return parts;
}

/** Our named imports (and re-exports) from @ionic/vue, with the ones that have a part of their own split off. */
export function rewriteImports(code: string, parts: ReadonlyMap<string, unknown>): string {
  return code.replace(/\b(import|export)\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\3;?/g, (whole, kind: string, list: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const name = spec.split(/\s+as\s+/)[0];
      if (!spec.startsWith('type ') && parts.has(name)) own.push(`${kind} { ${spec} } from '${PART}${name}';`);
      else kept.push(spec);
    }
    if (own.length === 0) return whole;
    return [...(kept.length ? [`${kind} { ${kept.join(', ')} } from '@ionic/vue';`] : []), ...own].join('\n');
  });
}

export function ionicPerComponent(): Plugin {
  const indexPath = createRequire(import.meta.url).resolve('@ionic/vue');
  // The element modules come from the core @ionic/vue itself resolves (it may hold a
  // copy of its own): a second core would bring a second config and the mode set at
  // start-up would not reach the elements.
  const fromVue = createRequire(indexPath);
  const indexCode = readFileSync(indexPath, 'utf8');
  const parts = readParts(indexCode);
  const helpers = overlayHelpersModule(indexCode);
  const coreComponents = fromVue.resolve('@ionic/core/components');
  if (parts.size < 50) throw new Error(`@ionic/vue's index no longer reads as expected (${parts.size} components found)`);
  return {
    name: 'orvel:ionic-per-component',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(PART) || id === OVERLAY_HELPERS ? id : null;
    },
    async load(id) {
      if (id === OVERLAY_HELPERS) return { code: helpers, moduleSideEffects: false };
      if (!id.startsWith(PART)) return null;
      const part = parts.get(id.slice(PART.length));
      if (!part) return null;
      // The icon package exports its element for import only, so the bundler finds it.
      const element = part.element.startsWith('ionicons/')
        ? (await this.resolve(part.element, indexPath))?.id
        : fromVue.resolve(part.element);
      if (!element) throw new Error(`${part.element} could not be found from @ionic/vue`);
      const code = [
        `import { ${part.helper} } from ${JSON.stringify(MOVED_HELPERS.has(part.helper) ? OVERLAY_HELPERS : indexPath)};`,
        ...(part.helper === 'getConfig' ? [`import { defineComponent, h } from 'vue';`] : []),
        `import { defineCustomElement as define } from ${JSON.stringify(element)};`,
        ...(part.coreController
          ? [`import { ${part.coreController} as coreController } from ${JSON.stringify(coreComponents)};`]
          : []),
        part.statement,
        `export { ${id.slice(PART.length)} };`,
      ].join('\n');
      return { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (id === indexPath) {
        // One wrapper (the tab bar) lacks the pure mark the others carry, and would stay in unused.
        const marked = code.replace(/^(const Ion\w+ = )defineComponent\(/gm, '$1/*@__PURE__*/ defineComponent(');
        return {
          code: `${marked}\nexport { defineContainer, createController, getConfig };\n`,
          map: null,
        };
      }
      if (id.startsWith('\0') || id.includes('/node_modules/') || !code.includes('@ionic/vue')) return null;
      const next = rewriteImports(code, parts);
      return next === code ? null : { code: next, map: null };
    },
  };
}
