import { createServer, type Plugin } from 'vite';

// Two things the first screen otherwise waits for until the main script has run:
// - its chunk: a tiny script in index.html reads the three stored start flags (web storage only) and asks
//   for that screen's code at once, in parallel with the main script. A wrong guess only costs a prefetch.
// - its first frame: the first-run introduction is rendered at build time into #root, so a new user sees it
//   as soon as the stylesheet is in. It stays hidden unless the same script chose it; main.tsx discards it
//   for any other start before React renders, and React replaces it with the live screen.
const START_SCREENS: Record<string, string> = {
  OnboardingScreen: 'src/views/onboarding/onboarding-screen.tsx',
  LoginScreen: 'src/views/auth/login-screen.tsx',
  BioAuthLockScreen: 'src/views/security/bio-auth-lock-screen.tsx',
  HomeScreen: 'src/views/home/home-screen.tsx',
};
// What every start needs beside its screen: the shell's start-up and the registry of screens.
const EVERY_START = ['src/shell/start-up.ts', 'src/views/screens.ts'];
const PRERENDERED = 'OnboardingScreen';
const ROOT = '<div id="root"></div>';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  isEntry: boolean;
}

/** The start screen's markup, rendered by the app's own components through Vite's server-side loader. */
async function renderStartScreen(root: string, mode: string, name: string): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    mode,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule('/src/shell/prerender.tsx')) as {
      renderStartScreen(name: string): Promise<string>;
    };
    return await module.renderStartScreen(name);
  } finally {
    await server.close();
  }
}

export function startScreenPlugin(): Plugin {
  let base = '/';
  let root = process.cwd();
  let mode = 'production';
  return {
    name: 'velqarin-start-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter(
          (c): c is ChunkInfo & typeof c => c.type === 'chunk',
        ) as unknown as ChunkInfo[];
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const chunkOf = (source: string) =>
          chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(source));
        /** A chunk and every chunk it imports, the entry's aside. */
        const closure = (chunk: ChunkInfo, seen = new Set<string>()) => {
          const visit = (file: string) => {
            if (seen.has(file) || entry.has(file)) return;
            seen.add(file);
            for (const dep of byFile.get(file)?.imports ?? []) visit(dep);
          };
          visit(chunk.fileName);
          return seen;
        };
        const always = new Set<string>();
        for (const source of EVERY_START) {
          const chunk = chunkOf(source);
          if (chunk) closure(chunk, always);
        }
        const files: Record<string, string[]> = {};
        for (const [screen, source] of Object.entries(START_SCREENS)) {
          const chunk = chunkOf(source);
          if (!chunk) continue;
          // The shell's files first: the start runs them before it renders the screen.
          files[screen] = [...closure(chunk, new Set(always))].map((f) => base + f);
        }
        // Another page built with this configuration (the benchmark's bare page) has none of the app's screens.
        if (!files[PRERENDERED]) return html;
        if (!html.includes(ROOT))
          throw new Error(`index.html has no ${ROOT} to render the first screen into`);
        const markup = await renderStartScreen(root, mode, PRERENDERED);
        // Mirrors chooseStartScreen; the app itself decides, this only warms its code and unveils the frame.
        const script = `(function(){try{var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;var g=function(k){return localStorage.getItem('velqarin.pref.'+k)==='true'};var s=!g('seen_onboarding')?'OnboardingScreen':!g('is_logged_in')?'LoginScreen':g('bio_auth_enabled')?'BioAuthLockScreen':'HomeScreen';document.documentElement.setAttribute('data-start-screen',s);var m=${JSON.stringify(files)}[s]||[];for(var i=0;i<m.length;i++){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=m[i];document.head.appendChild(l)}}catch(e){}})();`;
        const hide = `html:not([data-start-screen="${PRERENDERED}"]) #root[data-prerendered]{visibility:hidden}`;
        return {
          html: html.replace(ROOT, `<div id="root" data-prerendered="${PRERENDERED}">${markup}</div>`),
          tags: [
            { tag: 'script', children: script, injectTo: 'head-prepend' },
            { tag: 'style', children: hide, injectTo: 'head' },
          ],
        };
      },
    },
  };
}
