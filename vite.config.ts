import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
// With its extension, as Vite's own config loader asks.
import { precompress } from './tools/precompress.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { cpSync, createReadStream, existsSync } from 'node:fs';
import { join, resolve, normalize } from 'node:path';

const assetsDir = resolve(import.meta.dirname, 'assets');

// The app names its pictures "assets/<file>.png". They live in the repository's assets/ folder (with the
// web-app manifest); this plugin serves them under that path in development and copies them next to the
// built app.
function packagedPictures(): Plugin {
  return {
    name: 'reedcraft-packaged-pictures',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const file = normalize(join(assetsDir, decodeURIComponent((req.url ?? '').split('?')[0] ?? '')));
        const type = file.endsWith('.png')
          ? 'image/png'
          : file.endsWith('.webp')
            ? 'image/webp'
            : file.endsWith('.webmanifest')
              ? 'application/manifest+json'
              : null;
        if (!file.startsWith(assetsDir) || type === null || !existsSync(file)) return next();
        res.setHeader('Content-Type', type);
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const out = options.dir ?? resolve(import.meta.dirname, 'dist');
      if (!existsSync(assetsDir)) return;
      cpSync(assetsDir, join(out, 'assets'), {
        recursive: true,
        filter: (src) => !src.includes(`${assetsDir}/src`),
      });
    },
  };
}

// The service worker is our own (src/offline/serviceWorker.ts); the plugin builds it and hands it the list of
// files to keep: the built app, the packaged pictures (help pictures among them) and the manifest. The app
// registers it itself, so it can ask the user before a new version takes over.
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/offline',
  filename: 'serviceWorker.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    // The map's worker is a module script (.mjs): kept with the rest, an offline start does not depend on the
    // browser's HTTP cache still holding it.
    globPatterns: ['**/*.{js,mjs,css,html,png,webp,webmanifest}'],
    // The biggest chunk (MapLibre with the app) is well above the default 2 MiB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
});

export default defineConfig({
  // precompress() goes last: it compresses what the other steps wrote (the service worker among them).
  plugins: [react(), packagedPictures(), serviceWorker, precompress()],
  publicDir: false,
  build: {
    outDir: 'dist',
    // "assets/" is taken by the packaged pictures.
    assetsDir: 'build',
    // The map engine is a chunk of its own, preloaded beside the app's: the browser reads and compiles the two
    // at once, on threads of their own, where one file of both would be compiled as one piece.
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: 'maplibre', test: /node_modules[\\/]maplibre-gl[\\/]/ }] },
        // The hosted backend's code has a name of its own: the service worker keeps it only for that backend.
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/cloud/firebase/backend.ts') ? 'build/hosted-backend-[hash].js' : 'build/[name]-[hash].js',
      },
    },
  },
  server: {
    proxy: { '/config': 'http://127.0.0.1:8080', '/api': 'http://127.0.0.1:8080' },
  },
});
