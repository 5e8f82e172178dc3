import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';

/**
 * Lets the page fetch the first screen's chunk (and the chunks it imports) together with the entry,
 * instead of after the entry has run and asked for it.
 */
function preloadFirstScreen(modules: string[]): Plugin {
  let base = '/';
  return {
    name: 'kelvaro:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          if (loaded.has(fileName) || wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const dep of chunks.find((c) => c.fileName === fileName)?.imports ?? []) add(dep);
        };
        for (const chunk of chunks) {
          if (chunk.facadeModuleId && modules.some((m) => chunk.facadeModuleId!.endsWith(m))) add(chunk.fileName);
        }
        return [...wanted].map((fileName): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head',
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadFirstScreen(['/src/screens/WelcomeScreen.tsx'])],
  // Settings come from .env / .env.local (VITE_*), read at build time.
  envDir: '.',
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    rolldownOptions: {
      output: {
        // The two large libraries every screen needs in chunks of their own: the browser fetches and
        // compiles them side by side with the app's entry. (A group takes every module it matches, so
        // the component library, whose parts later screens use too, is left to the automatic split.)
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /node_modules\/(react-dom|scheduler)\// },
            { name: 'styles', test: /node_modules\/(@mui\/(system|utils|styled-engine)|@emotion|stylis|cssjanus)/ },
          ],
        },
      },
    },
  },
});
