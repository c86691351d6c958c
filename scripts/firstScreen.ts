// What the first screen (the login) loads before it shows, read from a build's
// output: the entry chunk, the login screen's own chunks, and every chunk those
// import statically. Used by the test that keeps unused code out of that path.

/** The first screen's own modules: the login's template and controller, and what start-up reads. */
export const FIRST_SCREEN = [
  /[\\/]src[\\/]templates[\\/]login\.vue$/,
  /[\\/]src[\\/]controllers[\\/]LoginCtrl\.ts$/,
];

/** The part of a bundler chunk this reads. */
export interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  moduleIds: string[];
}

/**
 * The packages the first screen may load, each for a reason. The device plugins,
 * the answer checks and the sign-in come with the shell, after the login has shown.
 */
export const FIRST_SCREEN_PACKAGES: Record<string, string> = {
  vue: 'the framework',
  '@vue/runtime-dom': 'the framework',
  '@vue/runtime-core': 'the framework',
  '@vue/reactivity': 'the framework',
  '@vue/shared': 'the framework',
  '@ionic/vue': 'the toolkit: set-up and the wrappers the login shows',
  '@ionic/core': 'the toolkit elements the login shows',
};

/** Source modules that must not ride along with the first screen. */
export const LATER_MODULES = [
  /[\\/]src[\\/]platform[\\/](GoogleMaps|OfflineMap|CameraAdapter|ionicOverlays)\.ts$/,
  // What only the signed-in shell uses comes with the shell's code.
  /[\\/]src[\\/]services[\\/](SocketService|lists|Chat|Checkin|Attraction|GlobalService|TransitionService|MatchService)\.ts$/,
  /[\\/]src[\\/]services[\\/]match[\\/](operations|pair)\.ts$/,
  /[\\/]src[\\/]resume\.ts$/,
  // The shell: every port but the store, and the sign-in flow behind the login's button.
  /[\\/]src[\\/](shell|app|screenModules)\.ts$/,
  /[\\/]src[\\/]platform[\\/](index|native|deviceStore)\.ts$/,
  /[\\/]src[\\/]services[\\/](http|answers|UserService)\.ts$/,
  /[\\/]src[\\/]controllers[\\/]facebookSignIn\.ts$/,
];

/** The package a module id belongs to, or undefined for our own sources. */
export function packageOf(id: string): string | undefined {
  const m = /.*[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id);
  return m?.[1].replace('\\', '/');
}

/** The toolkit tags a template writes. */
export function tagsOf(template: string): string[] {
  return [...new Set([...template.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]))];
}

export interface FirstScreen {
  files: string[];
  packages: string[];
  /** Toolkit elements whose definitions load with the first screen. */
  elements: string[];
  unexpectedPackages: string[];
  unexpectedElements: string[];
  unexpectedModules: string[];
}

/**
 * Follows the entry and the login screen's chunks through their static imports.
 * `shownTags` are the tags the first screen writes; an element they pull in
 * (a button's ripple) is expected too.
 */
export function inspectFirstScreen(chunks: ChunkInfo[], shownTags: string[], firstScreenModules: RegExp[]): FirstScreen {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const start = chunks.filter(
    (c) => c.isEntry || (c.facadeModuleId && firstScreenModules.some((r) => r.test(c.facadeModuleId!))),
  );
  const seen = new Set<string>();
  const walk = (c: ChunkInfo) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const i of c.imports) {
      const next = byName.get(i);
      if (next) walk(next);
    }
  };
  start.forEach(walk);
  const loaded = [...seen].map((f) => byName.get(f)!);
  const modules = loaded.flatMap((c) => c.moduleIds);
  const packages = [...new Set(modules.map(packageOf).filter((p): p is string => !!p))].sort();

  // Each toolkit element's definition names itself first, then the elements it uses
  // (the minifier may quote them with any of the three quotes).
  const defines = new Map<string, string[]>();
  for (const c of loaded)
    for (const m of c.code.matchAll(/\[((?:["'`]ion-[\w-]+["'`],?)+)\]\.forEach/g)) {
      const [own, ...uses] = [...m[1].matchAll(/ion-[\w-]+/g)].map((t) => t[0]);
      defines.set(own, uses);
    }
  const expected = new Set<string>();
  const expect = (tag: string) => {
    if (expected.has(tag)) return;
    expected.add(tag);
    defines.get(tag)?.forEach(expect);
  };
  shownTags.forEach(expect);
  const elements = [...defines.keys()].sort();
  return {
    files: [...seen],
    packages,
    elements,
    unexpectedPackages: packages.filter((p) => !(p in FIRST_SCREEN_PACKAGES)),
    unexpectedElements: elements.filter((t) => !expected.has(t)),
    unexpectedModules: [...new Set(modules.filter((id) => LATER_MODULES.some((r) => r.test(id))))],
  };
}
