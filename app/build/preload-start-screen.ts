import type { Plugin } from 'vite';

// The first screen's chunk is otherwise found only after the main script has run. This plugin writes a
// tiny script into index.html that reads the three stored start flags (web storage only) and asks for
// that screen's code at once, in parallel with the main script. A wrong guess only costs a prefetch.
const START_SCREENS: Record<string, string> = {
  OnboardingScreen: 'src/views/onboarding/onboarding-screen.tsx',
  LoginScreen: 'src/views/auth/login-screen.tsx',
  BioAuthLockScreen: 'src/views/security/bio-auth-lock-screen.tsx',
  HomeScreen: 'src/views/home/home-screen.tsx',
};

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  isEntry: boolean;
}

export function preloadStartScreen(): Plugin {
  let base = '/';
  return {
    name: 'velqarin-preload-start-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is ChunkInfo & typeof c => c.type === 'chunk') as unknown as ChunkInfo[];
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const files: Record<string, string[]> = {};
        for (const [screen, source] of Object.entries(START_SCREENS)) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(source));
          if (!chunk) continue;
          const seen = new Set<string>();
          const visit = (file: string) => {
            if (seen.has(file) || entry.has(file)) return;
            seen.add(file);
            for (const dep of byFile.get(file)?.imports ?? []) visit(dep);
          };
          visit(chunk.fileName);
          files[screen] = [...seen].map((f) => base + f);
        }
        // Mirrors chooseStartScreen; the app itself decides, this only warms its code.
        const script = `(function(){try{var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;var g=function(k){return localStorage.getItem('velqarin.pref.'+k)==='true'};var s=!g('seen_onboarding')?'OnboardingScreen':!g('is_logged_in')?'LoginScreen':g('bio_auth_enabled')?'BioAuthLockScreen':'HomeScreen';var m=${JSON.stringify(files)}[s]||[];for(var i=0;i<m.length;i++){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=m[i];document.head.appendChild(l)}}catch(e){}})();`;
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] };
      },
    },
  };
}
