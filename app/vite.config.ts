import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createContext, loadSettings, tlsSetting } from '../stack/src/context.ts';
import { parseIceServers } from './src/services/sip/iceServerList.ts';

// The local stack's ports as the stack itself reads them (stack/defaults.json and NORVANI_PORT_*),
// so that a moved port reaches the listener, the app's build and the CORS rules alike.
const stack = loadSettings();
// NORVANI_TLS=1: the app is served over HTTPS, so it reaches Kamailio over wss:// on its TLS port.
const tls = tlsSetting();
const local = (port: number): string => `http://${stack.host}:${port}`;
/** The managed user pool's region (backendConfig.ts) when no local pool is named. */
const MANAGED_POOL_ORIGIN = 'https://cognito-idp.ap-south-1.amazonaws.com';

// Deployment values are build-time settings (NORVANI_*); left unset they point at the local stack.
const localDefaults: Record<string, string> = {
  NORVANI_GRAPHQL_ENDPOINT: `${local(stack.ports.graphql)}/graphql`,
  NORVANI_USER_POOL_ID: stack.userPoolId,
  NORVANI_USER_POOL_CLIENT_ID: stack.userPoolClientId,
  NORVANI_USER_POOL_ENDPOINT: local(stack.ports.userPool),
  NORVANI_IDENTITY_POOL_ID: stack.identityPoolId,
  NORVANI_BUCKET: stack.bucket,
  // Where one-off attachment and recording URLs point, and the SIP servers' WebSocket origins
  // (space-separated): the page's Content-Security-Policy admits these and nothing else.
  NORVANI_STORAGE_ORIGIN: local(stack.ports.storage),
  NORVANI_SIP_ORIGINS: tls
    ? `wss://${stack.host}:${stack.ports.sipTls}`
    : `ws://${stack.host}:${stack.ports.sip}`,
  // The SIP WebSocket scheme: empty follows the page (wss:// over HTTPS, ws:// otherwise); "ws"
  // or "wss" forces it.
  NORVANI_SIP_SCHEME: '',
  NORVANI_SIP_FALLBACK_SERVER: '',
  NORVANI_SIP_FALLBACK_DOMAIN: '',
  NORVANI_SIP_FALLBACK_PORT: '',
  NORVANI_SIP_FALLBACK_USER: '',
  // The fallback SIP account's password: a deployment setting, never built in.
  NORVANI_SIP_FALLBACK_PASSWORD: '',
  // ICE servers of every call and answer (a JSON list of RTCIceServer; empty: host candidates
  // only), where time-limited TURN credentials come from, and how long gathering may hold an
  // offer or answer (ms, default 1000). See app/src/services/sip/iceServers.ts.
  NORVANI_ICE_SERVERS: '',
  NORVANI_TURN_CREDENTIALS_URL: '',
  NORVANI_ICE_GATHERING_MS: '',
};

/** The stack's certificate for 127.0.0.1 and localhost (the start script makes it before the servers start). */
function httpsFiles(): { cert: Buffer; key: Buffer } | undefined {
  if (!tls) return undefined;
  const dir = `${createContext().dataDir}/tls`;
  if (!existsSync(`${dir}/server-chain.pem`))
    throw new Error(`NORVANI_TLS=1 but ${dir} has no certificate yet: start with npm start`);
  return { cert: readFileSync(`${dir}/server-chain.pem`), key: readFileSync(`${dir}/server-key.pem`) };
}

function origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The page admits its own scripts and the configured backend origins only. */
function contentSecurityPolicy(env: Record<string, string>): string {
  const storage = origin(env.NORVANI_STORAGE_ORIGIN ?? '');
  const backends = [
    origin(env.NORVANI_GRAPHQL_ENDPOINT ?? ''),
    env.NORVANI_USER_POOL_ENDPOINT ? origin(env.NORVANI_USER_POOL_ENDPOINT) : MANAGED_POOL_ORIGIN,
    storage,
    ...(env.NORVANI_SIP_ORIGINS ?? '').split(/\s+/).map(origin),
    origin(env.NORVANI_TURN_CREDENTIALS_URL ?? ''),
  ].filter((o, i, all) => o && all.indexOf(o) === i);
  return [
    "default-src 'self'",
    // pdf.js decodes some images with WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    // MUI's styles are inserted at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${storage}`.trim(),
    `media-src 'self' data: blob: ${storage}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' data: blob: ${backends.join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * What the app's servers send with every file. A policy in a <meta> tag cannot carry
 * frame-ancestors, so the header adds it to the build's own policy (whose connect-src and the rest
 * the meta tag keeps where a host serves the files as they are), and X-Frame-Options stands in
 * for it in browsers that do not know it.
 */
function servedHeaders(policy: string | null): Record<string, string> {
  return {
    'Content-Security-Policy': [policy, "frame-ancestors 'none'"].filter(Boolean).join('; '),
    'X-Frame-Options': 'DENY',
  };
}

/** Writes the policy into the built pages only: the development server's hot reload needs inline code. */
function cspMeta(env: Record<string, string>): Plugin {
  return {
    name: 'norvani-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Fetches the sign-in screen's code beside the entry's (it is a lazy route, so the browser would
 * learn of it only once the entry has run): on a slow network the form then comes with the splash.
 */
function preloadSignIn(): Plugin {
  let base = '/';
  return {
    name: 'norvani-preload-sign-in',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        // The app's own page only (the test pages build with this configuration too).
        if (ctx.filename !== fileURLToPath(new URL('./index.html', import.meta.url))) return [];
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const login = chunks.find((c) => c.facadeModuleId?.endsWith('/modules/login/loginPage.tsx'));
        const entry = ctx.chunk;
        if (!login || !entry) return [];
        // The entry's own static imports are preloaded already.
        const known = new Set([entry.fileName, ...entry.imports]);
        const wanted: string[] = [];
        const visit = (file: string) => {
          if (known.has(file)) return;
          known.add(file);
          wanted.push(file);
          for (const next of byFile.get(file)?.imports ?? []) visit(next);
        };
        visit(login.fileName);
        return wanted.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Names the modules that the sign-in screen adds to the entry (`signIn`), read from the module
 * graph once it is complete, so that they load as one file beside the entry: on a slow network
 * each further file costs a round trip, and the browser opens only a few connections at a time.
 */
function signInChunk(): { plugin: Plugin; chunkOf: (id: string) => string | null } {
  const wanted = new Set<string>();
  const plugin: Plugin = {
    name: 'norvani-sign-in-chunk',
    apply: 'build',
    buildEnd() {
      wanted.clear();
      const ids = [...this.getModuleIds()];
      const login = ids.filter((id) => id.endsWith('/src/modules/login/loginPage.tsx'));
      // The screen itself stays the route's own chunk (its loader names it); the test pages,
      // built with this configuration too, have no sign-in screen.
      const stack = login.flatMap((id) => this.getModuleInfo(id)?.importedIds ?? []);
      for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
        if (wanted.has(next) || login.includes(next)) continue;
        wanted.add(next);
        stack.push(...(this.getModuleInfo(next)?.importedIds ?? []));
      }
    },
  };
  return { plugin, chunkOf: (id) => (wanted.has(id) ? 'signIn' : null) };
}

export default defineConfig(({ command, mode }) => {
  const env = {
    ...localDefaults,
    ...loadEnv(mode, fileURLToPath(new URL('..', import.meta.url)), 'NORVANI_'),
  };
  for (const key of Object.keys(localDefaults)) {
    if (process.env[key] !== undefined) env[key] = process.env[key];
  }
  // A setting that cannot work stops the build with what is wrong, not a call that never connects.
  parseIceServers(env.NORVANI_ICE_SERVERS ?? '');
  // `serve` is the development server and `vite preview` both; a build needs no certificate.
  const https = command === 'serve' ? httpsFiles() : undefined;
  const signIn = signInChunk();
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    plugins: [
      react(),
      signIn.plugin,
      cspMeta(env),
      preloadSignIn(),
      // The service worker is generated from the build: a precache of the build's own files with
      // revisions (old ones dropped on update). Nothing of another origin (API, user pool,
      // storage, SIP) is routed through it, so none of that is ever cached.
      VitePWA({
        strategies: 'generateSW',
        registerType: 'prompt',
        injectRegister: false,
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,mjs,css,html,png,svg,webp,webmanifest,wav,mp3,json,woff2,wasm}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          cleanupOutdatedCaches: true,
          // Only the bundler's outputs carry a hash in their names; icons, sounds and the
          // manifest keep theirs, so they are precached by revision.
          dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css)$/,
          clientsClaim: true,
          runtimeCaching: [],
          // Taps on the app's notifications (public/notificationClicks.js, precached with the rest).
          importScripts: ['notificationClicks.js'],
        },
      }),
    ],
    // `#/x` is app/src/x (tsconfig.json's `paths`), so no import climbs more than one folder.
    resolve: { alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }] },
    define: { __NORVANI_SETTINGS__: JSON.stringify(env) },
    // The development server has no policy of its own (hot reload runs inline code), but is not framed either.
    server: {
      host: stack.host,
      port: stack.ports.app,
      strictPort: true,
      headers: servedHeaders(null),
      ...(https ? { https } : {}),
    },
    preview: {
      host: stack.host,
      port: stack.ports.app,
      strictPort: true,
      ...(https ? { https } : {}),
      headers: servedHeaders(contentSecurityPolicy(env)),
    },
    // No source maps in the product build: its sources stay off the served folder.
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      sourcemap: false,
      target: 'es2022',
      rollupOptions: {
        output: {
          codeSplitting: {
            groups: [
              // What the entry runs stays in it (a module it shares with the sign-in screen too).
              { name: 'start', tags: ['$initial'], priority: 2 },
              {
                name: signIn.chunkOf,
                debugName: 'sign-in screen',
                priority: 1,
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
  };
});
