import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { deploymentProfiles, isDeploymentProfileName } from './src/common/deployment.ts';
import { buildDefines } from './scripts/build-defines.ts';
import { contentPolicyPlugin } from './scripts/vite-content-policy.ts';

const profileName = process.env.VELMORANT_PROFILE ?? 'local';
if (!isDeploymentProfileName(profileName)) throw new Error(`Unknown deployment profile "${profileName}"`);
const profile = deploymentProfiles[profileName];

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: './',
  publicDir: fileURLToPath(new URL('./assets', import.meta.url)),
  define: {
    ...buildDefines(profileName, pkg.version, process.env.VELMORANT_BUILD_HASH ?? 'dev'),
    // Apollo's development checks (missing-field messages built from whole records, frozen results) cost a
    // tour sync about 350 ms over the demo snapshots; the built page runs without them. Tests and test pages
    // keep them, so a result written to in place still fails there.
    'globalThis.__DEV__': 'false',
  },
  // The built page carries its content policy in the document; the development server leaves it out,
  // since Vite's client needs inline scripts and its own socket.
  plugins: [vue(), contentPolicyPlugin(profile)],
  server: { host: '127.0.0.1', port: 8085, strictPort: true },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
});
