import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

interface StackDefaults {
  host: string;
  ports: { app: number; userPool: number; graphql: number };
  userPoolId: string;
  userPoolClientId: string;
  identityPoolId: string;
  bucket: string;
}

const stack = JSON.parse(
  readFileSync(fileURLToPath(new URL('../stack/defaults.json', import.meta.url)), 'utf8'),
) as StackDefaults;

// Deployment values are build-time settings (NORVANI_*); left unset they point at the local stack.
const localDefaults: Record<string, string> = {
  NORVANI_GRAPHQL_ENDPOINT: `http://${stack.host}:${stack.ports.graphql}/graphql`,
  NORVANI_USER_POOL_ID: stack.userPoolId,
  NORVANI_USER_POOL_CLIENT_ID: stack.userPoolClientId,
  NORVANI_USER_POOL_ENDPOINT: `http://${stack.host}:${stack.ports.userPool}`,
  NORVANI_IDENTITY_POOL_ID: stack.identityPoolId,
  NORVANI_BUCKET: stack.bucket,
  NORVANI_SIP_FALLBACK_SERVER: '',
  NORVANI_SIP_FALLBACK_DOMAIN: '',
  NORVANI_SIP_FALLBACK_PORT: '',
  NORVANI_SIP_FALLBACK_USER: '',
  // The fallback SIP account's password: a deployment setting, never built in.
  NORVANI_SIP_FALLBACK_PASSWORD: '',
};

export default defineConfig(({ mode }) => {
  const env = {
    ...localDefaults,
    ...loadEnv(mode, fileURLToPath(new URL('..', import.meta.url)), 'NORVANI_'),
  };
  for (const key of Object.keys(localDefaults)) {
    if (process.env[key] !== undefined) env[key] = process.env[key];
  }
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    plugins: [react()],
    define: { __NORVANI_SETTINGS__: JSON.stringify(env) },
    server: { host: stack.host, port: stack.ports.app, strictPort: true },
    preview: { host: stack.host, port: stack.ports.app, strictPort: true },
    build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, target: 'es2022' },
  };
});
