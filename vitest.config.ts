/*
 * Configures the test run without the import-rewriting plugins of vite.config.ts, so tests load
 * Ionic's own modules.
 */
import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Inlined packages go through Vite, so the client conditions also apply to their imports; left
 * external, Node would resolve those itself.
 */
export default defineConfig({
  plugins: [react()],
  resolve: { conditions: [...defaultClientConditions] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'host/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: true,
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
    server: {
      deps: {
        inline: ['@ionic/react', '@ionic/core', '@stencil/react-output-target', '@lit/react', '@material/material-color-utilities'],
      },
    },
  },
});
