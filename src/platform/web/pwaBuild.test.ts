/*
 * Feeds webAppFiles a hand-made bundle, a small graph of chunks plus loose assets, and compares
 * the file names it returns with the exact list expected.
 */
import { describe, expect, it } from 'vitest';
import { webAppFiles } from '../../../tools/pwa';

/**
 * Both import lists hold the fileName of other chunks, not module paths; a name that matches no
 * bundle entry leaves the graph unconnected.
 */
const chunk = (
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  dynamicImports: string[] = [],
  isEntry = false,
) => ({
  type: 'chunk' as const,
  fileName,
  code: '',
  isEntry,
  moduleIds,
  imports,
  dynamicImports,
});
const asset = (fileName: string) => ({ type: 'asset' as const, fileName, source: '' });

describe('the files the service worker keeps', () => {
  it('are what the web app can load: not the native platform, what only it imports, maps or the worker itself', () => {
    // Nothing in web.js's own moduleIds names the native platform; only native.js leads to it, so
    // its exclusion depends on who imports it. shared.js is imported by native.js too, but stays
    // because index.js and screen.js need it.
    const bundle = Object.fromEntries(
      [
        chunk(
          'assets/index.js',
          ['/app/index.html', '/app/src/main.tsx'],
          ['assets/shared.js'],
          ['assets/screen.js', 'assets/native.js'],
          true,
        ),
        chunk('assets/screen.js', ['/app/src/views/screen.tsx'], ['assets/shared.js']),
        chunk('assets/shared.js', ['/app/src/platform/lifetime.ts']),
        chunk(
          'assets/native.js',
          ['/app/src/platform/native/index.ts', '/app/src/platform/native/services.ts'],
          ['assets/shared.js'],
          ['assets/web.js'],
        ),
        chunk('assets/web.js', ['/app/node_modules/@capacitor/app/dist/esm/web.js'], ['assets/native.js']),
        asset('index.html'),
        asset('assets/sql-wasm.wasm'),
        asset('assets/index.css'),
        asset('assets/index.js.map'),
        asset('sw.js'),
      ].map((f) => [f.fileName, f]),
    );
    // Sorting makes the returned order irrelevant, while an extra file fails as surely as a
    // missing one: six of the ten remain.
    expect(
      webAppFiles(bundle)
        .map((f) => f.fileName)
        .sort(),
    ).toEqual([
      'assets/index.css',
      'assets/index.js',
      'assets/screen.js',
      'assets/shared.js',
      'assets/sql-wasm.wasm',
      'index.html',
    ]);
  });
});
