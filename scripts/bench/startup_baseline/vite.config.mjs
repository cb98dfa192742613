// Builds the start-up baseline page the way the app is built.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({ plugins: [react()], base: './', build: { target: 'es2022' } });
